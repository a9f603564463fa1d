export * from './envelope';
export * from './defaults';
export * from './chat';
export * from './paths';
export * from './records';
export * from './accounts';
