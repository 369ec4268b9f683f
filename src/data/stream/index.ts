export * from './connection';
export * from './context';
export * from './hooks';
export * from './StreamProviderWrapper';
