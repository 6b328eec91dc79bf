export * from './appConfig';
export * from './pages';
