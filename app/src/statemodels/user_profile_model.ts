import {
  type AppRouter,
  BaseService,
  captureError,
  IsError,
  IsLoading,
  IsReady,
  type Player,
  type PodRef,
  pod,
  SnackBar,
  Strings,
  type UIState,
} from '@scorvane/core';
import { uploadPhoto } from '../platform/photo_picker.ts';
import { servicesPod } from '../services/app_services.ts';
import type { Fire } from '../services/fire.ts';
import { reportUnlessRefused } from '../services/refusals.ts';

/** The profile field an edit changes. */
export enum ProfileDataType {
  Name = 'Name',
  Assignment = 'Assignment',
  Victory = 'Victory',
  /** No screen asks for a PIN; an edit of this kind changes nothing. */
  Pin = 'Pin',
}

const MESSAGE_MS = 5000;

interface UserProfileServices {
  fire: Pick<Fire, 'player' | 'updatePlayerProfileWithinClub' | 'updatePlayerAvatar' | 'domain'>;
  router: Pick<AppRouter, 'pop' | 'showSnackBar'>;
  /** Stores a photo at a storage path and gives its download address. */
  uploadPhoto(path: string, photo: Blob): Promise<string>;
  /** A camera photo delivered after the app had been stopped; the web has none. */
  retrieveLostPhoto(): Promise<Blob | null>;
}

/** One player of one club as the profile screen shows, edits and saves it. */
export class UserProfileModel extends BaseService {
  private _clubDomain: string | undefined;
  private _player: Player | undefined;
  /** The photo upload running now, for whoever needs to wait for it. */
  pendingUpload: Promise<void> | null = null;

  constructor(
    ref: PodRef,
    private readonly services: UserProfileServices,
  ) {
    super(ref);
  }

  override initialState(): UIState {
    return new IsLoading();
  }

  get player(): Player {
    if (this._player === undefined) throw new Error('UserProfileModel.player was read before a successful read.');
    return this._player;
  }

  /** Whether a player has been read; the screen draws player content only then. */
  get hasPlayer(): boolean {
    return this._player !== undefined;
  }

  async fetchPlayer(clubDomain: string, isOwnProfile: boolean, playerId: string): Promise<void> {
    this.setUIState(new IsLoading());
    try {
      this._player = await this.services.fire.player(clubDomain, playerId);
      this._clubDomain = clubDomain;
      if (isOwnProfile) {
        const lost = await this.services.retrieveLostPhoto();
        if (lost) await this.uploadUserPhoto(lost);
      }
      this.setUIState(new IsReady());
    } catch (error) {
      reportUnlessRefused(error, { during: 'reading a profile' });
      this.setUIState(new IsError());
    }
  }

  async updateUserData(text: string, kind: ProfileDataType): Promise<void> {
    this.setUIState(new IsLoading());
    const player = this.player;
    switch (kind) {
      case ProfileDataType.Name:
        if (text !== '') player.name = text;
        else this._message(Strings.instance.theDisplayNameCannotBeEmpty);
        break;
      case ProfileDataType.Assignment:
        player.customAssignmentPhrase = text;
        break;
      case ProfileDataType.Victory:
        player.customVictoryPhrase = text;
        break;
      case ProfileDataType.Pin:
        break;
    }
    this.setUIState(new IsReady());
  }

  /** Writes the edited fields to the club of the profile and closes the screen with the player. */
  async saveUser(): Promise<void> {
    this.setUIState(new IsLoading());
    try {
      await this.services.fire.updatePlayerProfileWithinClub(this.player, this._clubDomain ?? '');
    } catch (error) {
      captureError(error, { during: 'saving a profile' });
      this._message(Strings.instance.theProfileCouldNotBeSaved);
      this.setUIState(new IsError());
      return;
    }
    this.services.router.pop(this.player);
  }

  /**
   * Starts storing the photo in the current club's photos and returns; the address reaches the
   * player's record when the upload is done.
   */
  async uploadUserPhoto(photo: Blob): Promise<void> {
    this.setUIState(new IsLoading());
    const player = this.player;
    const { fire } = this.services;
    let path: string;
    try {
      path = `${fire.domain}/avatars/${player.id}.png`;
    } catch (error) {
      this._uploadFailed(error);
      return;
    }
    this.pendingUpload = this.services
      .uploadPhoto(path, photo)
      .then(async (address) => {
        player.avatarUrl = address;
        await fire.updatePlayerAvatar(player.id, address);
        this.setUIState(new IsReady());
      })
      .catch((error: unknown) => this._uploadFailed(error));
  }

  private _uploadFailed(error: unknown): void {
    captureError(error, { during: 'uploading a profile photo' });
    this._message(Strings.instance.thePhotoCouldNotBeUploaded);
    this.setUIState(new IsError());
  }

  private _message(text: string): void {
    this.services.router.showSnackBar(new SnackBar({ content: text, duration: MESSAGE_MS }));
  }
}

export const userProfileModelPod = pod(
  (ref) =>
    new UserProfileModel(ref, {
      fire: ref.read(servicesPod).fire,
      router: ref.read(servicesPod).router,
      uploadPhoto,
      retrieveLostPhoto: async () => null,
    }),
  { autoDispose: true, name: 'userProfileModelPod' },
);
