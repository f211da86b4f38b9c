import { AppRouter, type AppState, type Club, SnackBar, Strings } from '@scorvane/core';
import { shareText } from '../../platform/share.ts';
import { routes } from '../../routes.ts';
import { Analytics } from '../../services/analytics.ts';
import { DynamicLinkUtil } from '../../utils/dynamic_link_util.ts';

// The actions the home tab and the dashboard's tablet menu share.

export async function help(): Promise<void> {
  Analytics.instance.helpButtonClicked().catch(() => undefined);
  void AppRouter.instance.push(routes.help.create());
}

/** Shares the club's invitation link; a link that cannot be made is reported, not dropped. */
export async function share(club: Club): Promise<void> {
  Analytics.instance.shareButtonClicked().catch(() => undefined);
  const strings = Strings.instance;
  let link: string;
  try {
    link = await DynamicLinkUtil.createDynamicLink(club.getClubInvite());
  } catch (error) {
    console.debug('The invitation link could not be made:', error);
    AppRouter.instance.showSnackBar(new SnackBar({ content: strings.theInvitationLinkCouldNotBeMade }));
    return;
  }
  try {
    const outcome = await shareText(`${strings.joinMyFoosballClubByDownloading} ${link}`);
    if (outcome === 'copied')
      AppRouter.instance.showSnackBar(new SnackBar({ content: strings.theInvitationLinkWasCopied }));
  } catch (error) {
    console.debug('Sharing failed:', error);
    AppRouter.instance.showSnackBar(new SnackBar({ content: strings.theInvitationLinkCouldNotBeMade }));
  }
}

/** Opens the signed-in player's own profile in the current club. */
export async function onImageTapped(appState: Pick<AppState, 'club' | 'player'>): Promise<void> {
  const club = appState.club;
  if (!club) return;
  void AppRouter.instance.push(
    routes.userProfile.create({
      playerId: appState.player.id,
      clubDomain: club.domain,
      subtitle: club.nickname,
      editable: true,
      ownerActions: false,
      isOwnProfile: true,
    }),
  );
}
