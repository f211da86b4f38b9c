/*
 * Builds the settings page of one club around a shared model that holds two versions of it:
 * unmodifiedClub, the source for the title, profiles, leaving and deleting, and updatedClub, the
 * copy that edits show up in. A spinner stands in for the body until the model has a club. After
 * that settingsVisibility, asked with ownership and whether the club is the current one, decides
 * which optional rows appear. Kicking out, leaving, deleting and resetting the leaderboard first
 * go through confirmDialog, and the first three pop a page before their request starts. Outcomes
 * of adding a member arrive through a model listener and become snack bars.
 */
import { IonContent, IonIcon, IonModal, IonPage, IonToggle } from '@ionic/react';
import addIcon from '@material-design-icons/svg/filled/add.svg?url';
import {
  AppRouter,
  AppTheme,
  AvatarView,
  accentColor,
  appStatePod,
  CircularLoadingIndicator,
  type Club,
  ColorParser,
  ColorPickerGrid,
  cssColor,
  deactivatePersonImage,
  deactivatePersonSolidImage,
  flatButton,
  header,
  heavy,
  ListTileEdit,
  large,
  oneLineEllipsis,
  PlatformType,
  type Player,
  primaryColor,
  read,
  regular,
  ScreenUtils,
  SnackBar,
  Strings,
  small,
  TextEntryDialog,
  useAfterBuild,
  useWatch,
  VaneOutlineButton,
} from '@scorvane/core';
import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { routes } from '../../routes.ts';
import { clubsModelPod } from '../../statemodels/clubs_model.ts';
import {
  AddedPlayerManuallyFailure,
  type ManageClubModel,
  manageClubModelPod,
} from '../../statemodels/manage_club_model.ts';
import { SetupSheet } from '../../widgets/bottom_sheet.tsx';
import { ClubStats } from '../../widgets/club_stats.tsx';
import { PageAppBar } from '../../widgets/page_app_bar.tsx';
import type { TextController } from '../../widgets/text_controller.ts';
import { settingsVisibility } from './club_settings_visibility.ts';
import { confirmDialog } from './confirm_dialog.ts';
import { FilledTextField } from './filled_text_field.tsx';

/**
 * One faint colour shared by the dividers, the button borders and the avatar background.
 */
const OUTLINE = 0x0f000000;
/**
 * These two route components are rendered straight into the bottom sheet of this page instead of
 * being pushed as pages of their own.
 */
const AddMemberContent = routes.addMemberContent.Component;
const ManuallyAddMemberContent = routes.manuallyAddMemberContent.Component;

/**
 * Chooses the spinner style and the icon that marks deactivated members.
 */
function isIos(): boolean {
  return ScreenUtils.instance.platformType === PlatformType.iOS;
}

/** The settings of one club: what is shown depends on who looks and whether the club is active. */
export function ManageClubPage({ club }: { club: Club }) {
  // The model comes from a pod and not from a prop, so dialogs, rows and the manual member form
  // all work on the same instance. A notification from it redraws the page.
  const model = useWatch(manageClubModelPod);
  useWatch(clubsModelPod);
  // Names the content of the one bottom sheet; null means closed. Since the content is chosen from
  // the same value, it is unmounted as soon as this becomes null.
  const [sheet, setSheet] = useState<'add' | 'manual' | null>(null);

  // Loads the model for the club given, and again when another club object is passed. A rejection
  // is swallowed here, so what the page shows afterwards rests on the isLoading and hasClub values
  // of the model.
  useAfterBuild(() => {
    read(manageClubModelPod)
      .initialize(club)
      .catch(() => undefined);
  }, [club]);

  // Added-member outcomes last one notification each: a listener catches them.
  useEffect(() => {
    // Runs on each notification of the model and reads the outcome at that moment. Reading it
    // during render instead could show the same snack bar again on an unrelated redraw. Success is
    // tested first; a failure shows its own message, or the general text when it has none.
    // Notifications of other kinds pass without effect.
    const onChange = () => {
      const strings = Strings.instance;
      if (model.addedMemberSuccess) {
        AppRouter.instance.showSnackBar(
          new SnackBar({ content: strings.playerAddedSuccessfully, backgroundColor: primaryColor }),
        );
      } else if (model.state instanceof AddedPlayerManuallyFailure) {
        AppRouter.instance.showSnackBar(
          new SnackBar({ content: model.state.message ?? strings.playerCouldNotBeAdded, backgroundColor: accentColor }),
        );
      }
    };
    // A disposed model gets no listener. When the pod hands out a new model the effect runs again,
    // and the cleanup takes the listener off the old one, so one outcome does not produce two
    // snack bars.
    if (model.isDisposed) return;
    model.addListener(onChange);
    return () => model.removeListener(onChange);
  }, [model]);

  // Guards the reads below: the title, the save action and both bodies use the club in the model,
  // which is there only once hasClub is true. While this holds, the bar has an empty title and no
  // save action.
  const loading = model.isLoading || !model.hasClub;
  const background = { '--background': cssColor(AppTheme.scaffoldBackgroundColor) } as CSSProperties;
  // The title comes from the unmodified club, so a name typed but not yet saved does not show in
  // the bar. The sheet sits outside the phone and tablet choice and serves both bodies.
  return (
    <IonPage data-testid="manage-club-page">
      <PageAppBar
        title={loading ? '' : model.unmodifiedClub.nickname}
        trailing={loading ? null : <SaveAction model={model} />}
      />
      <IonContent style={background}>
        {loading ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularLoadingIndicator color={accentColor} isIos={isIos()} />
          </div>
        ) : ScreenUtils.instance.isPhone ? (
          <PhoneBody model={model} club={club} onSheet={setSheet} />
        ) : (
          <TabletBody model={model} club={club} onSheet={setSheet} />
        )}
        <SetupSheet isOpen={sheet !== null} onClosed={() => setSheet(null)} testId="club-settings-sheet">
          <div style={{ padding: '24px 16px 12px', height: '100%', boxSizing: 'border-box', overflowY: 'auto' }}>
            {sheet === 'add' ? (
              // The edit copy holds a code reset on this screen; the club as opened still has the old one.
              <AddMemberContent club={model.hasClub ? model.updatedClub : club} />
            ) : sheet === 'manual' ? (
              <ManuallyAddMemberContent />
            ) : null}
          </div>
        </SetupSheet>
      </IonContent>
    </IonPage>
  );
}

function SaveAction({ model }: { model: ManageClubModel }) {
  // Viewers who may not save get nothing in the bar, not a disabled button.
  if (!settingsVisibility(model.isOwner, model.isCurrentClub).save) return null;
  // The spinner replaces the button while a save runs, so a second save cannot be started from
  // here.
  if (model.isSaving) {
    return (
      <div style={{ paddingRight: 12, display: 'flex' }}>
        <CircularLoadingIndicator color={primaryColor} isIos={isIos()} size={24} />
      </div>
    );
  }
  return (
    <button
      type="button"
      onClick={() => void model.save()}
      style={{
        ...flatButton().size(14).toCss(),
        border: 'none',
        background: 'none',
        padding: '0 12px',
        height: 48,
        cursor: 'pointer',
      }}
    >
      {Strings.instance.save}
    </button>
  );
}

/**
 * The club here is the one the page was opened with, and the rows use it for the domain and owner
 * id of the comments page. Values that can be edited must be read from the model, since this
 * object does not follow the edits.
 */
interface BodyProps {
  model: ManageClubModel;
  club: Club;
  onSheet: (sheet: 'add' | 'manual') => void;
}

/**
 * One column that scrolls with the page. The heading gets an add button here, which opens the add
 * sheet; the manual button opens the other content of the same sheet and depends on visibility.
 */
function PhoneBody({ model, club, onSheet }: BodyProps) {
  const show = settingsVisibility(model.isOwner, model.isCurrentClub);
  return (
    <div data-testid="club-settings-body" style={{ paddingBottom: 24 }}>
      <ClubRows model={model} club={club} />
      <MembersHeading onAdd={() => onSheet('add')} />
      <MemberLists model={model} />
      {show.addManually ? <AddManuallyButton onPress={() => onSheet('manual')} /> : null}
      <DangerRows model={model} />
    </div>
  );
}

/**
 * Two columns share the width 3 to 2, and each scrolls on its own because the row has a fixed full
 * height. The leave and delete rows move to the left under the club rows. The members heading gets
 * no onAdd, so it shows no add button in this layout.
 */
function TabletBody({ model, club, onSheet }: BodyProps) {
  const show = settingsVisibility(model.isOwner, model.isCurrentClub);
  return (
    <div data-testid="club-settings-body" style={{ display: 'flex', height: '100%' }}>
      <div style={{ flex: 3, overflowY: 'auto', padding: '12px 24px 24px' }}>
        <ClubRows model={model} club={club} />
        <DangerRows model={model} />
      </div>
      <div style={{ width: 3, background: cssColor(OUTLINE), flex: 'none' }} />
      <div style={{ flex: 2, overflowY: 'auto', padding: 12 }}>
        <MembersHeading />
        <MemberLists model={model} />
        {show.addManually ? <AddManuallyButton onPress={() => onSheet('manual')} /> : null}
      </div>
    </div>
  );
}

/**
 * The state stays with the caller: the toggle reports the new position through onChange, and
 * checked must follow from the model. The label is for screen readers, as the visible title
 * belongs to the surrounding row.
 */
function Switch({ checked, onChange, label }: { checked: boolean; onChange: (value: boolean) => void; label: string }) {
  return (
    <div style={{ width: 60, height: 45, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonToggle
        aria-label={label}
        checked={checked}
        onIonChange={(event) => onChange(event.detail.checked)}
        style={
          {
            '--handle-background-checked': '#ffffff',
            '--track-background-checked': cssColor(accentColor),
          } as CSSProperties
        }
      />
    </div>
  );
}

/** The rows every body starts with: switch, name, statistics, table defaults, phrases, guests. */
function ClubRows({ model, club }: { model: ManageClubModel; club: Club }) {
  const strings = Strings.instance;
  const show = settingsVisibility(model.isOwner, model.isCurrentClub);
  // Name, statistics and table colours are read from the edit copy, so a change shows here before
  // it is saved. Renaming goes through the model, which receives the text from the full-screen
  // entry dialog.
  const copy = model.updatedClub;
  return (
    <>
      {show.changeClub ? (
        <ListTileEdit
          title={strings.changeClub}
          subtitle={strings.makeThisClubTheActiveClub}
          trailing={
            <Switch label={strings.changeClub} checked={model.setAsActive} onChange={(v) => model.setAsActiveClub(v)} />
          }
        />
      ) : null}
      {show.clubName ? (
        <ListTileEdit
          title={strings.clubName}
          subtitle={
            <span data-testid="club-name-value" style={oneLineEllipsis}>
              {copy.nickname}
            </span>
          }
          onTap={() =>
            void AppRouter.instance.push(
              <TextEntryDialog
                title={strings.clubNameTitle}
                hint={strings.clubName}
                initialText={copy.nickname}
                maxLength={50}
                onResult={(text) => model.updateNickname(text)}
              />,
              { fullscreenDialog: true },
            )
          }
        />
      ) : null}
      <ListTileEdit title={strings.clubStatistics} subtitle={strings.randomStatsAndInformation} />
      <ClubStats club={copy} padding={16} margin={{ left: 16, right: 16 }} borderRadius={6} />
      {show.tableNames ? <TableDefaults model={model} /> : null}
      <ListTileEdit
        title={strings.clubComments}
        subtitle={strings.addPhrasesAndCommentsToGames}
        onTap={() =>
          void AppRouter.instance.push(routes.addComments.create({ domain: club.domain, ownerId: club.ownerId }))
        }
      />
      {show.guests ? (
        <ListTileEdit
          title={strings.guestPlayers}
          subtitle={strings.allowGuestPlayers}
          trailing={
            <Switch
              label={strings.guestPlayers}
              checked={model.guestsEnabled}
              onChange={(v) => void model.setGuestMode(v)}
            />
          }
        />
      ) : null}
    </>
  );
}

/**
 * Lets a component redraw when a text controller outside React changes. The snapshot is a string
 * and is compared by value, so a notification that leaves the text the same causes no redraw. The
 * subscribe function is a new one on each render, so React removes the old listener and adds the
 * new one each time; both halves must therefore stay cheap and symmetric.
 */
function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.text,
  );
}

function TeamNameField({ controller, label }: { controller: TextController; label: string }) {
  const text = useControllerText(controller);
  return (
    <FilledTextField
      aria-label={label}
      value={text}
      placeholder={Strings.instance.teamName}
      autoCapitalize="words"
      width={ScreenUtils.instance.isPhone ? 'calc(100vw - 120px)' : 340}
      onChange={(value) => {
        // Only the controller is written. The input shows the new text once the controller
        // notifies its listeners and the hook above reads it again, so no second copy of the name
        // is kept here.
        controller.text = value;
      }}
    />
  );
}

/**
 * Edits the default name and colour of both sides. Names live in the controllers of the model,
 * colours directly on the edit copy, and the two take different ways back to the screen.
 */
function TableDefaults({ model }: { model: ManageClubModel }) {
  const strings = Strings.instance;
  // The side whose colour is being picked; it also opens the modal, and null closes it.
  const [picking, setPicking] = useState<1 | 2 | null>(null);
  // Colours are set as plain properties on the copy, which React cannot notice. Raising this
  // counter forces the redraw; its value is never read.
  const [, redraw] = useState(0);
  const copy = model.updatedClub;
  // Each row holds the side, its name controller, its current colour and the label used for
  // accessibility. The side is both the React key and the value that the colour button hands to
  // setPicking.
  const rows: [1 | 2, TextController, number, string][] = [
    [1, model.sideOneTeamController, copy.colorSideOne(), 'Side one'],
    [2, model.sideTwoTeamController, copy.colorSideTwo(), 'Side two'],
  ];
  return (
    <div style={{ padding: '24px 16px 12px' }} data-testid="table-defaults">
      <div style={large().bold.toCss()}>{strings.tableNamesAndColors}</div>
      <div style={{ height: 4 }} />
      {rows.map(([side, controller, color, label]) => (
        <div key={side} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <TeamNameField controller={controller} label={`${label} name`} />
          <button
            type="button"
            aria-label={`${label} colour`}
            data-color={cssColor(color)}
            onClick={() => setPicking(side)}
            style={{
              width: 36,
              height: 36,
              borderRadius: 18,
              border: 'none',
              background: cssColor(color),
              cursor: 'pointer',
            }}
          />
        </div>
      ))}
      <IonModal
        isOpen={picking !== null}
        onDidDismiss={() => setPicking(null)}
        className="color-dialog"
        style={{ '--width': 'min(90vw, 420px)', '--height': 'auto', '--border-radius': '16px' } as CSSProperties}
      >
        <div style={{ padding: 24 }}>
          <h2 style={{ ...header().bold.toCss(), textAlign: 'center', margin: '0 0 16px' }}>{strings.selectColor}</h2>
          <ColorPickerGrid
            selected={picking === 1 ? copy.colorSideOne() : picking === 2 ? copy.colorSideTwo() : undefined}
            onColorSelected={(chosen) => {
              // The chosen colour is turned into a hex string before it is stored, while
              // colorSideOne and colorSideTwo give back the number used for drawing. With side 2
              // picked, only sideTwoColor changes. The modal stays open after a choice, so several
              // colours can be tried in a row; dismissing it resets the side.
              if (picking === 1) copy.sideOneColor = ColorParser.toHex(chosen);
              else if (picking === 2) copy.sideTwoColor = ColorParser.toHex(chosen);
              // Without this the round button and the marked colour in the grid would keep the
              // previous colour until something else redrew them.
              redraw((n) => n + 1);
            }}
          />
        </div>
      </IonModal>
    </div>
  );
}

/**
 * Without onAdd only the heading is drawn, which is how the tablet layout uses it.
 */
function MembersHeading({ onAdd }: { onAdd?: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', margin: '16px 16px 8px' }}>
      <span style={{ ...large().bold.toCss(), flex: 1 }}>{Strings.instance.clubMembers}</span>
      {onAdd ? (
        <button
          type="button"
          aria-label={Strings.instance.addMember}
          onClick={onAdd}
          style={{
            minWidth: 40,
            minHeight: 30,
            border: `1px solid ${cssColor(OUTLINE)}`,
            borderRadius: 4,
            background: 'none',
            cursor: 'pointer',
            marginTop: 4,
            marginRight: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon aria-hidden="true" src={addIcon} style={{ width: 20, height: 20, color: cssColor(accentColor) }} />
        </button>
      ) : null}
    </div>
  );
}

function MemberRow({ player, trailing, onTap }: { player: Player; trailing?: ReactNode; onTap: () => void }) {
  console.debug(`Player: ${player.name} - ${player.id} - ${player.avatarUrl}`);
  // The whole row is one button, so the trailing element is a mark inside it and not a target of
  // its own. The name takes the free width and pushes that mark to the right edge.
  return (
    <button
      type="button"
      data-testid="member-row"
      title={player.name}
      onClick={onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '8px 16px',
        border: 'none',
        background: 'none',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <AvatarView
        radius={20}
        backgroundColor={OUTLINE}
        avatarUrl={player.avatarUrl}
        name={player.name}
        textStyle={heavy().bold.size(15)}
      />
      <span style={{ ...regular().toCss(), flex: 1 }}>{player.name}</span>
      {trailing}
    </button>
  );
}

/**
 * Both lists open the same profile page, but pass a different last argument: true for active
 * members, false for deactivated ones, who therefore get no kick-out action. The divider and
 * second list are left out when nobody is deactivated.
 */
function MemberLists({ model }: { model: ManageClubModel }) {
  const strings = Strings.instance;
  return (
    <div data-testid="member-lists">
      {model.activePlayers.map((player) => (
        <MemberRow key={player.id} player={player} onTap={() => void showProfile(model, player, true)} />
      ))}
      {model.deactivatedPlayers.length > 0 ? (
        <>
          <div style={{ padding: '12px 16px 8px' }}>
            <div style={small().bold.asAccent.toCss()}>{strings.deactivatedMembers}</div>
            <div style={{ height: 4 }} />
            <div style={{ height: 2, background: cssColor(OUTLINE) }} />
          </div>
          <div data-testid="deactivated-members">
            {model.deactivatedPlayers.map((player) => (
              <MemberRow
                key={player.id}
                player={player}
                onTap={() => void showProfile(model, player, false)}
                trailing={
                  <IonIcon
                    src={isIos() ? deactivatePersonImage : deactivatePersonSolidImage}
                    aria-label={strings.deactivated}
                    style={{ width: 24, height: 24, color: '#96969E' }}
                  />
                }
              />
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Pushes the profile page, waits until it is closed and passes a returned player on to the model.
 * The rights of the viewer are worked out once, before the push, and do not change while the
 * profile is open.
 */
async function showProfile(model: ManageClubModel, player: Player, showKickedOut: boolean): Promise<void> {
  // Compares with the signed-in player held in the app state. This decides whether the profile can
  // be edited, and later tells the model that the update concerns the user's own profile.
  const isOwnProfile = player.id === read(appStatePod).player.id;
  const club = model.unmodifiedClub;
  // All three conditions must hold. An owner who opens another active member gets the action; the
  // same owner on their own row, or on a deactivated member, does not, and neither does a viewer
  // who is not the owner.
  const kickOut = showKickedOut && model.isOwner && !isOwnProfile;
  const result = await AppRouter.instance.push<Player>(
    routes.userProfile.create({
      playerId: player.id,
      clubDomain: club.domain,
      subtitle: club.nickname,
      editable: isOwnProfile,
      ownerActions: isOwnProfile || model.isOwner,
      onKickOut: kickOut ? (member: Player) => void kickOutDialog(model, member) : undefined,
      isOwnProfile,
    }),
  );
  // A profile closed without a result leaves the member lists as they are.
  if (result) model.updatePlayer(result, isOwnProfile);
}

/**
 * Called from the open profile page through onKickOut, so the dialog lies above the profile and
 * the profile above this settings page. That stacking is what the single pop below relies on.
 */
async function kickOutDialog(model: ManageClubModel, player: Player): Promise<void> {
  const strings = Strings.instance;
  const confirmed = await confirmDialog({
    title: strings.kickOut,
    message: strings.kickOutMessage(player.name),
    confirm: strings.kick,
    cancelColor: 'primary',
    confirmColor: 'accent',
  });
  // Cancelling leaves the profile open and the member untouched.
  if (!confirmed) return;
  // The dialog is closed already; the profile beneath it goes too.
  AppRouter.instance.pop();
  // Starts after the pop, so the user is back on the settings page while the request runs.
  await model.kickOutPlayer(player);
}

function AddManuallyButton({ onPress }: { onPress: () => void }) {
  return (
    <div style={{ padding: '8px 16px' }}>
      <VaneOutlineButton borderColor={OUTLINE} onPress={onPress}>
        <span style={regular().bold.asPrimary.toCss()}>{Strings.instance.addPlayerManually}</span>
      </VaneOutlineButton>
    </div>
  );
}

function DangerRows({ model }: { model: ManageClubModel }) {
  const strings = Strings.instance;
  const show = settingsVisibility(model.isOwner, model.isCurrentClub);
  // The spinner needs both flags: the state must concern the invite code and must still be
  // loading. Other work in the model does not light it up.
  const busyCode = model.isStateUpdatingInviteCode && model.isStateUpdatingInviteCodeLoading;
  const textButton: CSSProperties = {
    ...flatButton().extraLight.size(12).toCss(),
    border: 'none',
    background: 'none',
    padding: '4px 16px',
    cursor: 'pointer',
  };
  // Asks first, then closes the settings page, and only then sends the request. The user does not
  // wait on this page for the answer.
  const leave = async () => {
    const confirmed = await confirmDialog({
      title: strings.leaveClub,
      message: strings.leavingTheClubWillDeactivateYourself,
      confirm: strings.leave,
      cancelColor: 'primary',
      confirmColor: 'accent',
    });
    if (!confirmed) return;
    // Taken before the pop, and used both for leaving and for the fetch after a failure.
    const clubs = read(clubsModelPod);
    AppRouter.instance.pop();
    // The page is already closed here, so a failure cannot be shown in it. The snack bar goes
    // through the router, which does not depend on this component being mounted.
    try {
      await clubs.leaveClub(model.unmodifiedClub);
    } catch (error) {
      console.debug('The club could not be left:', error);
      AppRouter.instance.showSnackBar(new SnackBar({ content: strings.updatingTheClubWasUnsuccessfulTry }));
      // The membership is still there: the list gets the club back.
      clubs.fetchUserClubs(read(appStatePod).player.id).catch(() => undefined);
    }
  };
  // Follows the same order as leaving: confirm, close the page, send the request.
  const remove = async () => {
    const confirmed = await confirmDialog({
      title: strings.deleteClub,
      message: strings.deletingTheClubWillRemoveThis,
      confirm: strings.delete,
      cancelColor: 'primary',
      confirmColor: 'accent',
    });
    if (!confirmed) return;
    // The club is kept in a local before the pop, so the request does not read it from the model
    // after the page has closed.
    const club = model.unmodifiedClub;
    AppRouter.instance.pop();
    try {
      await read(clubsModelPod).deleteClub(club);
    } catch (error) {
      console.debug('The club could not be deleted:', error);
      AppRouter.instance.showSnackBar(new SnackBar({ content: strings.updatingTheClubWasUnsuccessfulTry }));
    }
  };
  // In the last row an empty span stands in for a hidden leave button. With space-between a single
  // child would sit at the left, so the span is what keeps the delete button on the right.
  return (
    <>
      {show.inviteCode ? (
        <ListTileEdit
          title={strings.inviteCode}
          subtitle={strings.resetTheInviteCodeUsedTo}
          trailing={
            busyCode ? (
              <div style={{ paddingRight: 6 }}>
                <CircularLoadingIndicator color={accentColor} isIos={isIos()} size={20} />
              </div>
            ) : undefined
          }
          onTap={() => void model.resetInviteCode()}
        />
      ) : null}
      {show.resetLeaderboard ? (
        <ListTileEdit
          title={strings.resetLeaderboard}
          subtitle={strings.clearAndResetAllLeaderboardStats}
          onTap={async () => {
            // The colours are swapped compared with the other dialogs of this page: Cancel has the
            // accent colour and the action the primary one. This is also the one that uses the
            // large title.
            const confirmed = await confirmDialog({
              title: strings.resetLeaderboard,
              message: strings.areYouSureYouWishTo,
              confirm: strings.reset,
              cancelColor: 'accent',
              confirmColor: 'primary',
              largeTitle: true,
            });
            // The page stays open after a reset, unlike after leaving or deleting, and the call is
            // not awaited.
            if (confirmed) void model.resetClubStats();
          }}
        />
      ) : null}
      {show.leave || show.delete ? (
        <div style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 12px' }}>
          {show.leave ? (
            <button type="button" style={textButton} onClick={() => void leave()}>
              {strings.leaveClub}
            </button>
          ) : (
            <span />
          )}
          {show.delete ? (
            <button type="button" style={textButton} onClick={() => void remove()}>
              {strings.deleteClub}
            </button>
          ) : null}
        </div>
      ) : null}
    </>
  );
}
