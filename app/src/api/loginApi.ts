/*
 * Account calls, all by POST: registering, the ways to log in, passwords, text messages and phone
 * binding. Logging off is the only one that sends no fields.
 */
import { sends, sendsNothing } from './define';

export const setAappRegister = sends('user/register');
export const setPwdLogin = sends('user/pwdLogin');
export const setForgetPwd = sends('user/forgetPwd');
export const getSendSms = sends('user/sendSms');
export const setLogoff = sendsNothing('user/logoff');
export const setMpLogin = sends('user/login');
export const setMpBindPhone = sends('user/getBindPhone');
export const setBindPhone = sends('user/bindPhone');
export const scanLogin = sends('user/wxLogin');
export const changePwd = sends('user/changePwd');
