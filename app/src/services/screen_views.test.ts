/*
 * Checks which screen names reach analytics as pages come and go on a router whose navigator is
 * faked. The router tells its observers, the analytics observer logs an event, and the sink set
 * for the test collects the names of the `screen_view` events.
 */
import { AppRouter } from '@scorvane/core';
import { createElement } from 'react';
import { beforeEach, expect, it, vi } from 'vitest';
import { setAnalyticsSink } from '../platform/analytics_sink.ts';
import { Analytics } from './analytics.ts';

function RoutingPage() {
  return null;
}
function ClassicSetupPage() {
  return null;
}
function DashboardPage() {
  return null;
}

// Only what the router asks of the navigator element.
const nav = {
  push: async () => true,
  pop: async () => true,
  popTo: async () => true,
  removeIndex: async () => true,
  // Read from the router at call time, so this object can be built before each test makes its own
  // router.
  getLength: async () => router.length,
  getByIndex: async (i: number) => ({ params: { route: router.stack[i] } }),
} as unknown as HTMLIonNavElement;

let router: AppRouter;
let shown: string[];

beforeEach(() => {
  shown = [];
  setAnalyticsSink({
    async logEvent(name, params) {
      if (name === 'screen_view') shown.push(params.screen_name);
    },
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  router = new AppRouter();
  router.observers.push(Analytics.observer);
});

it('every page that comes to the top of the router is recorded once', async () => {
  router.attach(nav, router.createRootRoute(createElement(RoutingPage)));
  router.push(createElement(ClassicSetupPage));
  // Uncovers RoutingPage again, which is why that name is expected a second time.
  router.pop();
  router.pushReplacement(createElement(DashboardPage));
  await vi.waitFor(() => expect(shown).toEqual(['RoutingPage', 'ClassicSetupPage', 'RoutingPage', 'DashboardPage']));
});
