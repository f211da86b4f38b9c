export * from './base_service.ts';
export * from './change_notifier.ts';
export * from './core_services.ts';
export * from './pod.ts';
export * from './pod_scope.tsx';
export * from './ui_state.ts';
