/*
 * Checks the tab choice, signing out and joining by code of DashboardModel without a server. The
 * dashboard helper builds a new container and model for each call, with fake services and a stub
 * clubs model that write to one shared log, so a test can compare both what happened and in which
 * order. The active club is read back from the container's app state.
 */
import { appStatePod, Club, IsReady, overridePod, Pair, PodContainer, type SnackBar } from '@scorvane/core';
import { describe, expect, test, vi } from 'vitest';
import { type ClubsModel, clubsModelPod } from './clubs_model.ts';
import { DashboardModel, type DashboardServices } from './dashboard_model.ts';

const club = new Club('club-1', 'Kickers', 'Kickers', 'ann@example.com', 'ann');

function dashboard(
  options: { tablet?: boolean; join?: DashboardServices['joinClub']; logout?: () => Promise<void> } = {},
) {
  const log: string[] = [];
  // The switch itself belongs to the clubs model, reached through its pod.
  const clubs = { changeToClub: async (c: Club) => void log.push(`change to ${c.clubId}`) };
  // The stub has changeToClub and nothing else, hence the cast; a test that reaches another member
  // of the clubs model needs it added here.
  const container = new PodContainer({ overrides: [overridePod(clubsModelPod, () => clubs as unknown as ClubsModel)] });
  const services: DashboardServices = {
    logout: options.logout ?? (async () => void log.push('signed out')),
    joinClub: options.join ?? (async () => new Pair<Club | null, boolean>(club, true)),
    router: {
      popUntil: () => void log.push('pop until first'),
      // The route passed in is ignored, so the log proves that a page was replaced and when, not
      // which page was created.
      pushReplacement: () => {
        log.push('login page');
        return undefined;
      },
      // Text and duration share one entry, so the expectations pin the wording and the display
      // time together.
      showSnackBar: (bar: SnackBar) => void log.push(`snack ${bar.content} ${bar.duration}`),
    },
  };
  const model = new DashboardModel(container, services, options.tablet ?? false);
  return { model, log, container };
}

describe('the selected tab', () => {
  test.each([
    { layout: 'phone', tablet: false, home: 1 },
    { layout: 'tablet', tablet: true, home: 0 },
  ])('a $layout starts on Home ($home)', ({ tablet, home }) => {
    expect(dashboard({ tablet }).model.bottomTabIndex).toBe(home);
  });

  test('selecting the tab already selected still notifies', () => {
    const { model } = dashboard();
    const heard = vi.fn();
    model.addListener(heard);
    // A phone starts at index 1, so neither assignment changes the tab; two notifications show
    // that the setter does not compare values.
    model.bottomTabIndex = 1;
    model.bottomTabIndex = 1;
    expect(heard).toHaveBeenCalledTimes(2);
    expect(model.state).toBeInstanceOf(IsReady);
  });
});

describe('logout', () => {
  test('signs out, then shows the sign-in page in place of everything', async () => {
    const { model, log } = dashboard();
    await model.logout();
    // The order is part of the check: navigation must wait until the sign-out has succeeded.
    expect(log).toEqual(['signed out', 'pop until first', 'login page']);
  });

  test('a failing sign-out from the button keeps the dashboard and says so', async () => {
    const { model, log } = dashboard({ logout: () => Promise.reject(new Error('offline')) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(model.tryLogout()).resolves.toBe(false);
    // The single entry also proves that no navigation took place after the rejection.
    expect(log).toEqual(['snack Signing out was unsuccessful. Try again. 3000']);
    vi.restoreAllMocks();
  });
});

describe('joining by an invitation code', () => {
  test('a joined club becomes the active one and the user is told', async () => {
    const { model, log, container } = dashboard();
    await model.joinByInvite('code');
    // The stub never touches the app state, so this club was set by joinByInvite itself.
    expect(container.read(appStatePod).club).toBe(club);
    // The switch is not awaited, but the stub logs as soon as it is called, so its entry comes
    // before the snack.
    expect(log).toEqual(['change to club-1', "snack You've joined a new club! 3000"]);
  });

  test('a join that did not make the user a member shows nothing', async () => {
    // A club paired with false counts as neither joined nor failed: the method returns before it
    // sets the club, switches or shows a snack.
    const { model, log } = dashboard({ join: async () => new Pair<Club | null, boolean>(club, false) });
    await model.joinByInvite('code');
    expect(log).toEqual([]);
  });

  test('a code that names no club says so for 3 seconds and keeps the club', async () => {
    const { model, log, container } = dashboard({ join: async () => new Pair<Club | null, boolean>(null, false) });
    await model.joinByInvite('old-code');
    expect(log).toEqual(['snack Joining the club was unsuccessful. 3000']);
    expect(container.read(appStatePod).club).toBeUndefined();
  });

  test('a failing join says so for 3 seconds and keeps the club', async () => {
    const { model, log, container } = dashboard({ join: () => Promise.reject(new Error('not found')) });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await model.joinByInvite('code');
    expect(log).toEqual(['snack Joining the club was unsuccessful. 3000']);
    expect(container.read(appStatePod).club).toBeUndefined();
    vi.restoreAllMocks();
  });

  test('the same code noticed again while its join runs joins once', async () => {
    let joins = 0;
    const { model } = dashboard({
      join: async () => {
        joins += 1;
        // The wait keeps the first join open, so the second call finds the code among those being
        // joined and returns at once. The code is released when the join ends, which lets other
        // tests use it again.
        await new Promise((r) => setTimeout(r, 10));
        return new Pair<Club | null, boolean>(club, true);
      },
    });
    await Promise.all([model.joinByInvite('code'), model.joinByInvite('code')]);
    expect(joins).toBe(1);
  });

  test('a join that ends after the dashboard closed changes nothing', async () => {
    const { model, log, container } = dashboard();
    // The call runs up to its awaited join and then yields, so dispose takes effect before the
    // result is handled.
    const joining = model.joinByInvite('code');
    model.dispose();
    await joining;
    expect(log).toEqual([]);
    expect(container.read(appStatePod).club).toBeUndefined();
  });
});
