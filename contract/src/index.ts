// Records and paths shared by the client and the reference server. Types and
// constants only: nothing here may pull runtime code into either side.

export * from './envelope';
export * from './paths';
export * from './auth';
export * from './system';
export * from './release';
export * from './pound';
export * from './customer';
