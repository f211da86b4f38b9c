/*
 * Shows one player of one club and lets the flags given by the opener decide what may be changed.
 * Once the first frame is drawn, the page asks the watched profile model for the player, and the
 * phone or tablet layout is then drawn from that model, without a local copy of the player. Chosen
 * photos and entered texts are handed to the model, and a Save button calls its saveUser. Both
 * layouts share the content list and the avatar and differ in the frame around them. Logging out
 * ends the session first and then rebuilds the navigation from the login route.
 */
import { IonAlert, IonIcon } from '@ionic/react';
import closeIcon from '@material-design-icons/svg/filled/close.svg?url';
import {
  AppBarWithBackground,
  AppIcon,
  AppRouter,
  AppTheme,
  AvatarView,
  appStatePod,
  blackColor,
  button,
  CircularLoadingIndicator,
  cssColor,
  FlatCard,
  faintFillColor,
  flatButton,
  heavy,
  IsError,
  IsLoading,
  isFirstRoute,
  isKind,
  ListTileEdit,
  lightTextColor,
  NoScrollBehavior,
  oneLineEllipsis,
  type Player,
  primaryColor,
  read,
  regular,
  ScreenUtils,
  Strings,
  small,
  TextEntryDialog,
  useAfterBuild,
  useWatch,
  WinsLosses,
  whiteColor,
  withOpacity,
} from '@scorvane/core';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { pickPhoto } from '../../platform/photo_picker.ts';
import { routes } from '../../routes.ts';
import { AuthService } from '../../services/auth_service.ts';
import { ProfileDataType, type UserProfileModel, userProfileModelPod } from '../../statemodels/user_profile_model.ts';
import { PerformanceBarChart } from '../../widgets/performance_bar_chart.tsx';

/**
 * The flags are independent and none is derived from another. With editable false and ownerActions
 * true, for instance, Save shows while the rows and the photo cannot be opened.
 */
interface UserProfilePageProps {
  /** The player shown. */
  playerId: string;
  /** The club whose record of the player is read and saved. */
  clubDomain: string;
  /** Second title line: the club's nickname. */
  subtitle: string;
  /** Rows open the entry page, the photo can be changed, Save shows (and on the own profile Logout). */
  editable: boolean;
  /** Save shows, for the club owner. */
  ownerActions: boolean;
  /** Given: "Kick Out" shows and calls it with the player. */
  onKickOut?: (player: Player) => void;
  /** The name row and the Logout card may show. */
  isOwnProfile: boolean;
}

/**
 * The order here is the order on screen. kind ties a row together: it is the React key, part of
 * the test id, and what the model receives with the new text. Titles and hints are functions so
 * that the strings are read at render time.
 */
const ROWS = [
  {
    kind: ProfileDataType.Name,
    title: () => Strings.instance.displayName,
    entryTitle: () => Strings.instance.displayNameTitle,
    hint: () => Strings.instance.displayName,
    maxLength: 40,
    value: (p: Player) => p.name,
  },
  {
    kind: ProfileDataType.Assignment,
    title: () => Strings.instance.assignmentPhrase,
    entryTitle: () => Strings.instance.assignmentPhraseTitle,
    hint: () => Strings.instance.assignmentPhrase,
    maxLength: 160,
    // A missing phrase becomes an empty string, which starts the entry dialog empty and makes the
    // list show its 'no phrase' text.
    value: (p: Player) => p.customAssignmentPhrase ?? '',
  },
  {
    kind: ProfileDataType.Victory,
    title: () => Strings.instance.victoryPhrase,
    entryTitle: () => Strings.instance.victoryPhraseTitle,
    hint: () => Strings.instance.victoryPhrase,
    maxLength: 160,
    value: (p: Player) => p.customVictoryPhrase ?? '',
  },
];

/** One player of one club: photo, results, phrases and chart; what can be changed depends on the opener. */
export function UserProfilePage(props: UserProfilePageProps) {
  const model = useWatch(userProfileModelPod);
  // Taken out one by one for the dependency list below, so the player is fetched again only when
  // the model or one of these values changes. The props object would not do, as it can be a new
  // one at each render.
  const { clubDomain, isOwnProfile, playerId } = props;

  // Started after the first frame, not waited for.
  useAfterBuild(
    () => void model.fetchPlayer(clubDomain, isOwnProfile, playerId),
    [model, clubDomain, isOwnProfile, playerId],
  );

  // Read at each render and not watched, so a change of device class shows with the next render.
  const isPhone = ScreenUtils.instance.isPhone;
  return (
    <div
      data-testid="user-profile-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(AppTheme.scaffoldBackgroundColor),
      }}
    >
      {isPhone ? <PhoneLayout {...props} model={model} /> : <TabletLayout {...props} model={model} />}
    </div>
  );
}

/**
 * tabletWidth is set only by TabletLayout, on its way to ContentList. On the phone it is absent
 * and the window's width is used.
 */
type LayoutProps = UserProfilePageProps & { model: UserProfileModel; tabletWidth?: number };

/**
 * Three steps: the player's own picture, then the signed-in user's picture if both ids are equal,
 * then an empty string. A club record without a picture thus still shows one on the user's own
 * profile, while another player's record ends with the empty string.
 */
function avatarUrlOf(player: Player): string {
  if (player.avatarUrl) return player.avatarUrl;
  const appState = read(appStatePod);
  try {
    // Reading the signed-in player can throw, which is why this comparison stands inside the try
    // and falls through to the empty string.
    if (appState.player.id === player.id) return appState.player.avatarUrl ?? '';
  } catch {
    // No signed-in player yet: nothing to borrow.
  }
  return '';
}

/**
 * Shared by the avatar tap and the phone's photo button. An empty result from the picker means
 * there is nothing to upload. The upload is started but not awaited, so the catch covers the
 * picking and not a later rejection of the upload.
 */
async function takePhoto(model: UserProfileModel): Promise<void> {
  try {
    const photo = await pickPhoto();
    if (photo) void model.uploadUserPhoto(photo);
  } catch (error) {
    // A refused permission is treated like no choice: it is logged, and the page stays as it was.
    console.debug('User denied permissions or something', error);
  }
}

function BarButton({ label, onPress, testId }: { label: string; onPress: () => void; testId?: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        padding: '0 12px',
        height: 48,
        ...flatButton().asWhite.size(14).toCss(),
      }}
    >
      {label}
    </button>
  );
}

/**
 * Pops the page and nothing more; it does not call saveUser. The tablet changes only the label,
 * not the behaviour.
 */
function CloseButton({ icon = closeIcon, label = 'Close' }: { icon?: string; label?: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={() => AppRouter.instance.pop()}
      style={{ width: 48, height: 48, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <IonIcon aria-hidden="true" src={icon} style={{ width: 24, height: 24, color: cssColor(whiteColor) }} />
    </button>
  );
}

function PhoneLayout(props: LayoutProps) {
  const { model, editable, ownerActions, onKickOut, subtitle } = props;
  // Loading is tested before anything else in the body, so a repeated fetch shows the spinner even
  // while the model still holds a player.
  const loading = isKind(model.state, IsLoading);
  // Stricter than the test for the body, and used only for the name in the bar. With a player held
  // and an error state, ready is false and the name is left out, yet the body still shows the
  // player.
  const ready = model.hasPlayer && !loading && !isKind(model.state, IsError);
  const strings = Strings.instance;
  return (
    <>
      <header
        style={{
          background: cssColor(primaryColor),
          paddingTop: 'env(safe-area-inset-top, 0px)',
          height: 56,
          display: 'flex',
          alignItems: 'center',
          position: 'relative',
        }}
      >
        <CloseButton />
        <div
          style={{
            position: 'absolute',
            left: 64,
            right: 64,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {ready && (
            <span
              data-testid="profile-title"
              style={{
                ...button().size(17).toCss(),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: '100%',
              }}
            >
              {model.player.name}
            </span>
          )}
          <span style={{ ...button().size(12).toCss(), ...oneLineEllipsis, maxWidth: '100%' }}>{subtitle}</span>
        </div>
        <span style={{ flex: 1 }} />
        {(editable || ownerActions) && (
          <BarButton label={strings.save} testId="profile-save" onPress={() => void model.saveUser()} />
        )}
      </header>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', pointerEvents: loading ? 'none' : undefined }}>
        {loading ? (
          <Centred>
            <CircularLoadingIndicator color={primaryColor} />
          </Centred>
        ) : !model.hasPlayer ? (
          <NotRead />
        ) : (
          <AppBarWithBackground
            height={145}
            header={<UserStats {...props} />}
            body={
              <div style={{ position: 'relative', height: '100%', paddingTop: 12, boxSizing: 'border-box' }}>
                <div style={{ position: 'absolute', inset: `12px 0 ${ownerActions ? 50 : 0}px 0`, overflowY: 'auto' }}>
                  <ContentList {...props} />
                </div>
                {onKickOut && (
                  <button
                    type="button"
                    onClick={() => onKickOut(model.player)}
                    style={{
                      position: 'absolute',
                      right: 8,
                      bottom: 'calc(env(safe-area-inset-bottom, 0px) + 4px)',
                      height: 44,
                      border: 'none',
                      background: 'transparent',
                      cursor: 'pointer',
                      ...flatButton().asColor(withOpacity(blackColor, 0.26)).toCss(),
                    }}
                  >
                    {strings.kickOut}
                  </button>
                )}
              </div>
            }
          />
        )}
      </div>
    </>
  );
}

/**
 * Reads model.player at once, so it may be rendered only after hasPlayer was found true, as
 * PhoneLayout does. The tablet does not use it and shows the counts through RoundCount.
 */
function UserStats({ model, editable }: LayoutProps) {
  const player = model.player;
  return (
    <div style={{ paddingTop: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', padding: '0 24px' }}>
        <WinsLosses player={player} wins textColor={whiteColor} />
        <Avatar player={player} radius={35} editable={editable} model={model} />
        <WinsLosses player={player} wins={false} textColor={whiteColor} />
      </div>
      {editable && (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <BarButton
            label={Strings.instance.plusPhoto}
            testId="profile-add-photo"
            onPress={() => void takePhoto(model)}
          />
        </div>
      )}
    </div>
  );
}

function Avatar({
  player,
  radius,
  editable,
  model,
}: {
  player: Player;
  radius: number;
  editable: boolean;
  model: UserProfileModel;
}) {
  // The ring and the avatar's fill take the same colour. Below, the picture's address is also the
  // key of AvatarView, so a new address mounts a fresh view and drops whatever state belonged to
  // the old picture. A null onTap stands for a photo that cannot be changed.
  const background = AppTheme.scaffoldBackgroundColor;
  return (
    <span
      data-testid="profile-avatar"
      data-avatar-url={avatarUrlOf(player)}
      style={{ borderRadius: '50%', border: `4px solid ${cssColor(background)}`, display: 'flex', margin: '0 32px' }}
    >
      <AvatarView
        key={avatarUrlOf(player)}
        radius={radius}
        backgroundColor={background}
        name={player.name}
        avatarUrl={avatarUrlOf(player)}
        onTap={editable ? () => void takePhoto(model) : null}
      />
    </span>
  );
}

function ContentList(props: LayoutProps) {
  const { model, editable, isOwnProfile } = props;
  const player = model.player;
  // The chart takes its width as a number, so the window's width is kept in state and followed on
  // resize. The initial value is passed as a function, so the window is read for it only at mount.
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    // Removes the very function that was added, so no listener outlives the list or sets state
    // after it is gone.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // The name row is for the player's own profile. An owner looking at somebody else gets two rows,
  // the assignment and the victory phrase.
  const rows = ROWS.filter((row) => row.kind !== ProfileDataType.Name || isOwnProfile);
  return (
    <NoScrollBehavior>
      {rows.map((row) => {
        const value = row.value(player);
        // The replacement text is for display only: with an empty phrase the row reads
        // noPhraseSet, while the dialog still opens with the empty value. An empty name is shown
        // as it is.
        const subtitle = row.kind === ProfileDataType.Name ? value : value || Strings.instance.noPhraseSet;
        // The dialog starts from the value of this render. Its result goes to the model under the
        // row's kind; saveUser is not called here but by the Save button in the bar.
        const open = () =>
          void AppRouter.instance.push(
            <TextEntryDialog
              title={row.entryTitle()}
              initialText={value}
              hint={row.hint()}
              maxLength={row.maxLength}
              onResult={(text) => void model.updateUserData(text, row.kind)}
            />,
            { fullscreenDialog: true },
          );
        return (
          <div key={row.kind} data-testid={`profile-row-${row.kind.toLowerCase()}`}>
            <ListTileEdit title={row.title()} subtitle={subtitle} onTap={editable ? open : null} />
          </div>
        );
      })}
      <PerformanceBarChart height={160} width={props.tabletWidth ?? width} player={player} />
      {isOwnProfile && editable && <LogoutCard player={player} />}
    </NoScrollBehavior>
  );
}

function LogoutCard({ player }: { player: Player }) {
  // Opens the question. Both answers end in onDidDismiss, which sets it back so that the card can
  // ask again. The Yes handler returns undefined, and Ionic keeps an alert open only when a
  // handler returns false, so it closes without waiting for the logout.
  const [asking, setAsking] = useState(false);
  const strings = Strings.instance;
  const logout = async () => {
    // Awaited before any navigation. If it rejects, the router lines are not reached and the user
    // stays on the profile.
    await AuthService.instance.logout();
    const router = AppRouter.instance;
    // Going back to the first route and then replacing it leaves the login page as the only one. A
    // stack of home, club and profile becomes home, then login, so going back cannot lead to a
    // page of the ended session.
    router.popUntil(isFirstRoute);
    router.pushReplacement(routes.login.create());
  };
  return (
    <>
      <FlatCard
        margin={{ top: 32, bottom: 24, left: 16, right: 16 }}
        padding={{ left: 12, right: 12, top: 8, bottom: 8 }}
        outlineColor={faintFillColor}
        onPress={() => setAsking(true)}
      >
        <div data-testid="profile-logout" style={{ display: 'flex', alignItems: 'center' }}>
          <span style={flatButton().asAccent.toCss()}>{strings.logout}</span>
          <span style={{ width: 30 }} />
          <span
            style={{
              ...small().asColor(lightTextColor).toCss(),
              flex: 1,
              textAlign: 'right',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {player.email}
          </span>
        </div>
      </FlatCard>
      <IonAlert
        isOpen={asking}
        header={strings.logoutQuestion}
        onDidDismiss={() => setAsking(false)}
        buttons={[
          { text: strings.no, role: 'cancel', cssClass: 'logout-no' },
          { text: strings.yes, cssClass: 'logout-yes', handler: () => void logout() },
        ]}
      />
    </>
  );
}

/**
 * The same loading and hasPlayer order as on the phone, with Kick Out moved into the bar. There it
 * also has to wait for a loaded player, since the bar is drawn in every state and the callback
 * needs model.player.
 */
function TabletLayout(props: LayoutProps) {
  const { model, editable, ownerActions, onKickOut, subtitle } = props;
  const loading = isKind(model.state, IsLoading);
  const strings = Strings.instance;
  // The window's width less the white panel's left offset of 160 and its side paddings of 80 and
  // 300. A window of 1194 gives 654; one of 500 would give -40 and is held at 0. These numbers
  // repeat the panel's style below, so change both together.
  const panelWidth = Math.max(0, window.innerWidth - 160 - 80 - 300);
  return (
    <>
      <header style={{ background: cssColor(primaryColor), height: 56, display: 'flex', alignItems: 'center' }}>
        <CloseButton label="Back" />
        <span style={{ ...button().toCss(), ...oneLineEllipsis, flex: 1 }}>{subtitle}</span>
        {/* The tablet keeps the phone's Save and Kick Out, so edits made here are not lost. */}
        {model.hasPlayer && onKickOut && !loading && (
          <BarButton label={strings.kickOut} onPress={() => onKickOut(model.player)} />
        )}
        {(editable || ownerActions) && (
          <BarButton label={strings.save} testId="profile-save" onPress={() => void model.saveUser()} />
        )}
      </header>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {loading ? (
          <Centred>
            <CircularLoadingIndicator color={primaryColor} />
          </Centred>
        ) : !model.hasPlayer ? (
          <NotRead />
        ) : (
          <div style={{ position: 'absolute', inset: 0, background: cssColor(0xff133b73) }}>
            <div style={{ position: 'absolute', left: 45, bottom: 48 }}>
              <AppIcon size={70} />
            </div>
            <div
              style={{
                position: 'absolute',
                left: 160,
                top: 90,
                right: 0,
                bottom: 0,
                background: cssColor(whiteColor),
                borderTopLeftRadius: 80,
                padding: '32px 300px 32px 80px',
                display: 'flex',
                flexDirection: 'column',
                boxSizing: 'border-box',
              }}
            >
              <div data-testid="profile-title" style={{ ...heavy().size(45).toCss(), paddingLeft: 12 }}>
                {model.player.name}
              </div>
              <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingRight: 32 }}>
                <ContentList {...props} tabletWidth={panelWidth} />
              </div>
            </div>
            <div
              style={{
                position: 'absolute',
                top: 24,
                right: 140,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <Avatar player={model.player} radius={70} editable={editable} model={model} />
              <RoundCount label={strings.wins} value={model.player.winCount()} top={24} />
              <RoundCount label={strings.losses} value={model.player.lossCount()} top={12} />
            </div>
          </div>
        )}
      </div>
    </>
  );
}

/**
 * The content of 68 plus a padding of 16 on either side makes about 100, so a radius of 100 is
 * more than half the side and CSS draws a full circle. The outer box repeats the radius so that
 * its white fill does not show at the corners.
 */
function RoundCount({ label, value, top }: { label: string; value: number; top: number }) {
  return (
    <div style={{ marginTop: top, background: cssColor(whiteColor), borderRadius: 100 }}>
      <FlatCard borderRadius={100} strokeWidth={3} outlineColor={faintFillColor} padding={16}>
        <div
          style={{
            width: 68,
            height: 68,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={small().bold.toCss()}>{label}</span>
          <span style={{ height: 3 }} />
          <span style={heavy().size(18).toCss()}>{value}</span>
        </div>
      </FlatCard>
    </div>
  );
}

function Centred({ children }: { children: ReactNode }) {
  // Fills the nearest positioned ancestor. Both layouts give their body position: relative for
  // this; without it the spinner or message would be centred over the whole page, bar included.
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return <div style={style}>{children}</div>;
}

/** The player could not be read: a message, and the bar above still closes the screen. */
function NotRead() {
  // Drawn whenever the model is not loading and holds no player, whether or not its state is an
  // error.
  return (
    <Centred>
      <span data-testid="profile-not-read" style={{ ...regular().light.toCss(), maxWidth: 260, textAlign: 'center' }}>
        {Strings.instance.thePlayerCouldNotBeLoaded}
      </span>
    </Centred>
  );
}
