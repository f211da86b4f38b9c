export * from './app_navigator.tsx';
export * from './app_route.ts';
export * from './app_router.ts';
export * from './route_scope.tsx';
