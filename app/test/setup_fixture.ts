import {
  type ClassicGame,
  Club,
  type ClubOptions,
  Player,
  PodContainer,
  randomUuidV4,
  type SnackBar,
} from '@scorvane/core';
import type { ReactElement } from 'react';
import type { GameSetupServices } from '../src/statemodels/game_setup_model.ts';
import { scrubClubName } from '../src/utils/club_utils.ts';
import type { TestAccount } from './cloud_fixture.ts';

/** Whatever a setup model told the world besides the cloud: pages opened, snack bars, speech. */
interface SetupRecorder {
  opened: { page: string; props: { club: Club; player: Player; game: ClassicGame } }[];
  snackBars: string[];
  spoken: string[];
  announced: string[];
  started: string[];
}

/** The services of a setup model on a test device: its real cloud client and storage, the rest recorded. */
export function recordingServices(
  device: TestAccount,
  overrides: Partial<GameSetupServices> = {},
): { services: GameSetupServices; seen: SetupRecorder; container: PodContainer } {
  const seen: SetupRecorder = { opened: [], snackBars: [], spoken: [], announced: [], started: [] };
  const services: GameSetupServices = {
    fire: device.fire,
    storage: device.storage,
    router: {
      pushReplacement: (screen) => {
        const element = screen as ReactElement<{ club: Club; player: Player; game: ClassicGame }>;
        const type = element.type as { displayName?: string };
        seen.opened.push({ page: type.displayName ?? '', props: element.props });
        return undefined;
      },
      showSnackBar: (bar: SnackBar) => void seen.snackBars.push(bar.content),
    },
    analytics: { gameStarted: async (type) => void seen.started.push(type.name) },
    commentator: {
      speak: async (text) => void seen.spoken.push(text),
      announcePlayerAssignment: (player, side) => void seen.announced.push(`${player.name} to ${side}`),
      announcePlayerAssignmentAlt: (player) => void seen.announced.push(player.name),
      announceTeamAssignment: (players, name) =>
        void seen.announced.push(`${players.map((p) => p.name).join('+')} as ${name}`),
    },
    shuffle: (list) => [...list],
    ...overrides,
  };
  return { services, seen, container: new PodContainer() };
}

/** The four guests a club with guests enabled offers. */
export const GUESTS = [1, 2, 3, 4].map((i) => new Player(`guest_${i}`, `Guest ${i}`, { isGuest: true }));

/** A club made by its own owner, who is in it on this device, holding `players`. */
export async function ownersClub(
  owner: TestAccount,
  name: string,
  players: readonly Player[],
  options: ClubOptions = {},
): Promise<Club> {
  const club = new Club(randomUuidV4(), name, scrubClubName(name), owner.user.email, owner.uid, options);
  await owner.fire.saveClub(club);
  await owner.session.setDomain(club.domain);
  await owner.fire.migratePlayerAndClub(club, owner.user);
  await seedPlayers(owner, players);
  return club;
}

/** A device whose reads of the players fail, as offline, until `recover` is called. */
export function failingPlayers(): {
  overrides: (device: TestAccount) => Partial<GameSetupServices>;
  recover: () => void;
} {
  let fail = true;
  return {
    overrides: (device) => ({
      fire: Object.assign(Object.create(device.fire), {
        players: () => (fail ? Promise.reject(new Error('offline')) : device.fire.players()),
      }),
    }),
    recover: () => {
      fail = false;
    },
  };
}

/** Writes players into the owner's current club. */
async function seedPlayers(owner: TestAccount, players: readonly Player[]): Promise<void> {
  for (const player of players) await owner.fire.savePlayer(player);
}

/** A promise with its resolve handle, to hold a lookup back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
