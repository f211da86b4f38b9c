import {
  accentColor,
  appStatePod,
  CircularLoadingIndicator,
  captureError,
  cssColor,
  header,
  IsReady,
  onWidgetDidBuild,
  primaryColor,
  regular,
  Strings,
  useWatch,
  VaneOutlineButton,
  whiteColor,
} from '@scorvane/core';
import { useEffect, useState } from 'react';
import { AppRouter } from '../../navigation_router.ts';
import { routes } from '../../routes.ts';
import { AuthService } from '../../services/auth_service.ts';
import { Fire } from '../../services/fire.ts';
import { dashboardModelPod } from '../../statemodels/dashboard_model.ts';
import { dynamicLinkModelPod } from '../../statemodels/dynamic_link_model.ts';
import { DynamicLinkUtil } from '../../utils/dynamic_link_util.ts';

/** The main screen of a signed-in user with a current club. */
export function DashboardPage() {
  const model = useWatch(dashboardModelPod);
  const appState = useWatch(appStatePod);
  const links = useWatch(dynamicLinkModelPod);
  const [signingOut, setSigningOut] = useState(false);

  useEffect(() => {
    const userManager = AuthService.instance.userManager;
    userManager.attach().catch((error: unknown) => captureError(error, { during: 'UserManager.attach' }));
    let live = true;
    onWidgetDidBuild(() => {
      if (!live) return;
      model.initializeAppState();
      links.init().catch((error: unknown) => captureError(error, { during: 'DynamicLinkModel.init' }));
    });
    return () => {
      live = false;
      userManager.detach();
      Fire.instance.unregisterUserListener();
      Fire.instance.unregisterClubListener();
    };
  }, [model, links]);

  // A held invitation link joins its club.
  useEffect(() => {
    if (!links.linkIsValid()) return;
    const invite = DynamicLinkUtil.parseClubInvite(links.link);
    links.invalidateInvite();
    if (invite) void model.joinByInvite(invite);
  });

  const signOut = async () => {
    setSigningOut(true);
    try {
      await model.logout();
    } catch (error) {
      captureError(error, { during: 'signing out' });
      setSigningOut(false);
    }
  };

  const club = appState.club;
  return (
    <div
      data-testid="dashboard-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <header
        style={{
          background: cssColor(primaryColor),
          padding: 'calc(env(safe-area-inset-top, 0px) + 16px) 24px 16px',
          display: 'flex',
          alignItems: 'center',
          gap: 16,
        }}
      >
        <h1
          data-testid="dashboard-club-name"
          style={{ ...header().asWhite.toCss(), margin: 0, flex: 1, overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {club?.nickname ?? ''}
        </h1>
        <VaneOutlineButton borderColor={whiteColor} onPress={signingOut ? null : () => void signOut()}>
          <span style={regular().asWhite.toCss()}>{Strings.instance.logout}</span>
        </VaneOutlineButton>
      </header>
      <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {club ? <ModeButtons /> : <CircularLoadingIndicator color={accentColor} />}
      </main>
    </div>
  );
}

/** Opens the setup of each game mode for the current club and player. */
function ModeButtons() {
  const appState = useWatch(appStatePod);
  const club = appState.club;
  if (!club || !(appState.state instanceof IsReady)) return null;
  const player = appState.player;
  const open = (screen: ReturnType<typeof routes.classicGameSetup.create>) => void AppRouter.instance.push(screen);
  const modes = [
    ['classic', 'Classic', () => open(routes.classicGameSetup.create({ club, player }))],
    ['cutthroat', 'Cut-throat', () => open(routes.cutThroatGameSetup.create({ club, player }))],
    ['king', 'King', () => open(routes.kingGameSetup.create({ player, club }))],
    ['twister', 'Twister', () => open(routes.twisterGameSetup.create({ club, player }))],
  ] as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {modes.map(([id, label, onPress]) => (
        <VaneOutlineButton key={id} borderColor={primaryColor} onPress={onPress}>
          <span data-testid={`mode-card-${id}`} style={regular().toCss()}>
            {label}
          </span>
        </VaneOutlineButton>
      ))}
      {/* Stand-in until the dashboard has its tabs. */}
      <VaneOutlineButton
        borderColor={primaryColor}
        onPress={() => void AppRouter.instance.push(routes.leaderboardTab.create())}
      >
        <span data-testid="open-leaderboards" style={regular().toCss()}>
          {Strings.instance.leaderboards}
        </span>
      </VaneOutlineButton>
      <VaneOutlineButton
        borderColor={primaryColor}
        onPress={() =>
          void AppRouter.instance.push(
            routes.userProfile.create({
              playerId: player.id,
              clubDomain: club.domain,
              subtitle: club.nickname,
              editable: true,
              ownerActions: false,
              isOwnProfile: true,
            }),
          )
        }
      >
        <span data-testid="open-profile" style={regular().toCss()}>
          Profile
        </span>
      </VaneOutlineButton>
    </div>
  );
}
