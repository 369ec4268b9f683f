// The one view template of the built-in types: every type's views are built from these pieces.
export * from './detail';
export * from './dialog';
export * from './grid';
export * from './marks';
export * from './media';
export * from './table';
export * from './values';

import './types.css';
