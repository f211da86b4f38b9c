/*
 * Checks which state the invitation model ends in for a pending link, with the link and the club
 * lookup replaced by plain functions. The code in the link's club parameter is looked up, and a
 * name, null or a thrown error decides the outcome.
 */
import { PodContainer } from '@scorvane/core';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { InvitationModel, InvitationToNoClub, InvitedBy, NoInvitation } from './invitation_model.ts';

const clubs: Record<string, string> = { 'k-42': 'Elm Kickers' };

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('who invites, before sign-in', () => {
  test.each([
    { name: 'no link', link: null, state: NoInvitation, asked: [] },
    { name: 'a link without a club', link: 'https://app.example/?other=1', state: NoInvitation, asked: [] },
    { name: "a club's code", link: 'https://app.example/?club=k-42', state: InvitedBy, asked: ['k-42'] },
    { name: 'a code of no club', link: 'https://app.example/?club=gone', state: InvitationToNoClub, asked: ['gone'] },
  ])('$name', async ({ link, state, asked }) => {
    // Collects the codes looked up; an empty list shows that a link without a code asks nothing.
    const codes: string[] = [];
    const model = new InvitationModel(new PodContainer(), {
      pendingLink: async () => link,
      clubName: async (code) => {
        codes.push(code);
        return clubs[code] ?? null;
      },
    });
    await model.load();
    expect(model.state).toBeInstanceOf(state);
    if (model.state instanceof InvitedBy) expect(model.state.clubName).toBe('Elm Kickers');
    expect(codes).toEqual(asked);
  });

  test('a lookup that fails says nothing rather than that the club is gone', async () => {
    const model = new InvitationModel(new PodContainer(), {
      pendingLink: async () => 'https://app.example/?club=k-42',
      clubName: async () => {
        throw new Error('The server cannot be reached.');
      },
    });
    // load catches the error itself, so it resolves and the initial NoInvitation stays.
    await model.load();
    expect(model.state).toBeInstanceOf(NoInvitation);
  });
});
