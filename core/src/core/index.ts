export * from './base_auth_service.ts';
export * from './base_fire_service.ts';
export * from './base_storage_service.ts';
export * from './user_manager_service.ts';
