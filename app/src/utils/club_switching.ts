import { AppRouter, type Club, Pair, Strings } from '@scorvane/core';
import { LocalStorage } from '../database/local_storage.ts';
import { routes } from '../routes.ts';
import { AuthService } from '../services/auth_service.ts';
import { Fire } from '../services/fire.ts';
import { BarcodeScanResult } from './barcode_scan_result.ts';

export enum ScanResult {
  Success = 'ScanResult.Success',
  Failure = 'ScanResult.Failure',
}

/** The outcome of a club switch; only a missing club carries a message for the user. */
class ScanResponse {
  constructor(
    readonly message: string | null,
    readonly result: ScanResult,
    readonly club: Club | null = null,
  ) {}
}

/** What a club switch needs of the services. */
export interface ChangeClubServices {
  fire: Pick<Fire, 'clubWhereClubIdMatch' | 'copyCurrentUserToPlayer' | 'basicClubForUser' | 'saveClubToUser'>;
  auth: Pick<AuthService, 'domain' | 'setDomain' | 'clearDomain' | 'getUser'>;
  storage: Pick<LocalStorage, 'pausedGamesExist'>;
}

function appServices(): ChangeClubServices {
  return { fire: Fire.instance, auth: AuthService.instance, storage: LocalStorage.instance };
}

/**
 * Makes the club with this id the current one, with the account as its player and member. Never
 * throws. A switch that fails after the domain changed puts the previous club back, so the
 * authentication service and the screens keep pointing at the same club.
 */
export async function changeClub(clubId: string, services: ChangeClubServices = appServices()): Promise<ScanResponse> {
  const { fire, auth, storage } = services;
  const previous = auth.domain;
  let switched = false;
  try {
    const club = await fire.clubWhereClubIdMatch(clubId);
    if (!club) return new ScanResponse(Strings.instance.theClubInvitationMayHaveExpired, ScanResult.Failure);
    await auth.setDomain(club.domain);
    switched = true;
    await fire.copyCurrentUserToPlayer(club);
    const user = await auth.getUser();
    if (!user) throw new Error('Nobody is signed in.');
    if ((await fire.basicClubForUser(user.uid, club.clubId)) === null) await fire.saveClubToUser(user.uid, club);
    await storage.pausedGamesExist(club.clubId);
    return new ScanResponse(null, ScanResult.Success, club);
  } catch (error) {
    console.debug('changeClub failed:', error);
    if (switched) await restoreDomain(auth, previous);
    return new ScanResponse(null, ScanResult.Failure);
  }
}

async function restoreDomain(auth: ChangeClubServices['auth'], previous: string): Promise<void> {
  try {
    if (previous === '') await auth.clearDomain();
    else await auth.setDomain(previous);
  } catch (error) {
    // The domain in memory is back already; only the preference write failed.
    console.debug('changeClub could not store the previous club:', error);
  }
}

/**
 * Opens the QR scanner and gives (true, text) for a usable scan, (false, error text) when the
 * scanner gave up, and (false, none) when it was closed without a result.
 */
export async function scan(
  router: Pick<AppRouter, 'push'> = AppRouter.instance,
): Promise<Pair<boolean, string | null>> {
  const result = await router.push<BarcodeScanResult>(routes.barcodeScan.create());
  if (result instanceof BarcodeScanResult) {
    if (result.isValidBarcode) return new Pair<boolean, string | null>(true, result.barcode);
    return new Pair<boolean, string | null>(false, result.error);
  }
  return new Pair<boolean, string | null>(false, null);
}
