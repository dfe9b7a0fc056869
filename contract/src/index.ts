// Records and paths shared by the client and the reference server. Types,
// constants and the pure role questions only: nothing here may pull a
// library or a platform service into either side.

export * from './envelope';
export * from './paths';
export * from './auth';
export * from './system';
export * from './release';
export * from './pound';
export * from './customer';
export * from './roles';
export * from './api/envelope';
export * from './api/weighbridge';
export * from './api/notices';
export * from './api/work-reports';
export * from './api/statistics';
export * from './api/system';
export * from './api/account';
export * from './api/workflow';
export * from './api/contracts';
export * from './api/orders';
export * from './api/customers';
export * from './api/documents';
