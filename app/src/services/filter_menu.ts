import { Enumeration } from '@scorvane/core';

/** The three leaderboards, as analytics names them. */
export class FilterMenu extends Enumeration<'Individual' | 'Team' | 'Recent'> {
  static readonly Individual = new FilterMenu('Individual');
  static readonly Team = new FilterMenu('Team');
  static readonly Recent = new FilterMenu('Recent');
  static readonly values: readonly FilterMenu[] = [FilterMenu.Individual, FilterMenu.Team, FilterMenu.Recent];

  private constructor(name: 'Individual' | 'Team' | 'Recent') {
    super('FilterMenu', name);
  }
}
