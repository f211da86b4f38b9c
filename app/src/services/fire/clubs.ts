import { query, setDoc, where } from '@scorvane/cloud/client';
import { Club } from '@scorvane/core';
import { existing, type FireStores, first } from './context.ts';

export async function club(stores: FireStores): Promise<Club> {
  return Club.fromJson(await existing(stores.clubRef(), 'club'));
}

/** The club whose `field` holds `value`, or null. */
export async function clubWhere(
  stores: FireStores,
  field: 'clubId' | 'clubInvite' | 'domain',
  value: string,
): Promise<Club | null> {
  return first(query(stores.clubsRef(), where(field, '==', value)), Club.fromJson);
}

export async function updateClub(stores: FireStores, club: Club): Promise<void> {
  return setDoc(stores.clubRefByDomain(club.domain), club.toJson());
}
