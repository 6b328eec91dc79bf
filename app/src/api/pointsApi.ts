/*
 * A single POST that lists the points log by the caller's fields.
 */
import { sends } from './define';

export const list = sends('points.log/index');
