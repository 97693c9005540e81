// Pure engines shared by the app and the service: no DOM, no Node APIs, no storage, no network.
export * from './tables';
export * from './dates';
export * from './calendar';
export * from './fortune';
export * from './phrase';
export * from './due';
export * from './health';
export * from './chat';
export * from './good';
export * from './reminder-schedule';
