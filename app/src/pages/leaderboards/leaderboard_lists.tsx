/*
 * Draws the three leaderboard tabs: overall, recent and named teams. Each tab watches its own
 * model and turns the model's state into rows, a message or a spinner; a state that matches none
 * of these leaves the body empty. Players and teams pass through the same row layout, with sizes
 * taken from one table by screen class. The rows do no sorting or filtering, so the models must
 * deliver lists already in ranking order. Tapping an avatar opens that player's profile, and
 * pulling down on the overall or recent list reloads the data of all the leaderboards.
 */
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import {
  AvatarView,
  accentColor,
  appStatePod,
  blackColor,
  CircularLoadingIndicator,
  type CustomTeam,
  cssColor,
  faintFillColor,
  header,
  IsError,
  IsLoading,
  IsReady,
  isKind,
  LeaderboardEmptyState,
  lightTextColor,
  type Player,
  pageBackgroundColor,
  read,
  regular,
  ScreenUtils,
  Strings,
  small,
  useWatch,
  withOpacity,
} from '@scorvane/core';
import { type Insets, LeaderboardUtils } from '@scorvane/domain/leaderboards';
import type { CSSProperties, ReactNode } from 'react';
import { AppRouter } from '../../navigation_router.ts';
import { routes } from '../../routes.ts';
import { leaderboardIndividualModelPod } from '../../statemodels/leaderboard_individual_model.ts';
import { leaderboardModelPod } from '../../statemodels/leaderboard_model.ts';
import { leaderboardRecentModelPod, IsEmpty as RecentEmpty } from '../../statemodels/leaderboard_recent_model.ts';
import { leaderboardTeamsModelPod } from '../../statemodels/leaderboard_teams_model.ts';

const utils = LeaderboardUtils.instance;
/**
 * Each value serves as the chip's key, its test id and the number of days sent to the model. If
 * the model's current window is not among these, no chip appears selected.
 */
const DAY_WINDOWS = [5, 10, 20, 30] as const;

/** Sizes in the rows by screen class. */
interface RowSizes {
  name: number;
  winLoss: number;
  position: number;
  gapAfterPosition: number;
  /**
   * Also sets the minimum height of a row, at twice the radius, and the width of a team's pair of
   * avatars, so a new value shifts the layout in several places.
   */
  avatarRadius: number;
  initials: number;
  gapAfterAvatar: number;
  rate: number;
  rateCaption: number;
  /**
   * A fixed width, so the names after it start at the same place whether the rate is short or
   * long.
   */
  rateWidth: number;
}

const ROW_SIZES: Record<'smallPhone' | 'phone' | 'tablet', RowSizes> = {
  smallPhone: {
    name: 14,
    winLoss: 12,
    position: 17,
    gapAfterPosition: 8,
    avatarRadius: 18,
    initials: 14,
    gapAfterAvatar: 4,
    rate: 17,
    rateCaption: 12,
    rateWidth: 70,
  },
  phone: {
    name: 16,
    winLoss: 14,
    position: 20,
    gapAfterPosition: 12,
    avatarRadius: 20,
    initials: 17,
    gapAfterAvatar: 8,
    rate: 16,
    rateCaption: 14,
    rateWidth: 70,
  },
  tablet: {
    name: 20,
    winLoss: 14,
    position: 30,
    gapAfterPosition: 20,
    avatarRadius: 30,
    initials: 23,
    gapAfterAvatar: 12,
    rate: 23,
    rateCaption: 14,
    rateWidth: 120,
  },
};

/**
 * The small phone flag is tested first, so it wins when both phone flags are true. This is an
 * ordinary function and not a hook: it reads the screen afresh at each call and does not cause a
 * redraw when the screen changes.
 */
function screenClass() {
  const screen = ScreenUtils.instance;
  const isPhone = screen.isPhone;
  const isSmallPhone = screen.isSmallPhone;
  const sizes = ROW_SIZES[isSmallPhone ? 'smallPhone' : isPhone ? 'phone' : 'tablet'];
  return { isPhone, isSmallPhone, sizes };
}

/**
 * CSS reads four padding values as top, right, bottom, left, so the order matters. Insets of top
 * 8, right 16, bottom 4 and left 12 give 8px 16px 4px 12px.
 */
const px = (insets: Insets) => `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;

/** Opens a player's profile as seen from the leaderboards: nothing to edit. */
function openProfile(player: Player): void {
  // Read at the tap without subscribing, because the club matters only at that moment. When there
  // is none, the profile still opens, with a blank domain and subtitle.
  const club = read(appStatePod).club;
  void AppRouter.instance.push(
    routes.userProfile.create({
      playerId: player.id,
      clubDomain: club?.domain ?? '',
      subtitle: club?.nickname ?? '',
      editable: false,
      ownerActions: false,
      isOwnProfile: false,
    }),
  );
}

/**
 * Both flex 1 and the full height are needed: the first fills the column under the day chips in
 * the recent tab, the second works where the parent is not a flex box.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      {children}
    </div>
  );
}

function Loading() {
  return (
    <Centred>
      <CircularLoadingIndicator color={accentColor} />
    </Centred>
  );
}

/** A list that a pull downwards reloads all the leaderboards. */
function RefreshableList({ children, testId }: { children: ReactNode; testId: string }) {
  // Completing in finally ends the pull gesture whether the load succeeds or fails; otherwise a
  // failed load could leave the indicator turning.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The load empties the tab's body, which takes this list and its indicator away.
    void read(leaderboardModelPod)
      .fetchLeaderboardData()
      .finally(() => event.detail.complete());
  };
  return (
    <IonContent data-testid={testId} style={{ '--background': cssColor(pageBackgroundColor) } as CSSProperties} scrollY>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {children}
    </IonContent>
  );
}

function PlainList({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <IonContent data-testid={testId} style={{ '--background': cssColor(pageBackgroundColor) } as CSSProperties}>
      {children}
    </IonContent>
  );
}

/**
 * The rate is printed as it comes with a percent sign added, so callers must pass a percentage
 * such as 62.5 and not a fraction such as 0.625.
 */
function RateColumn({ rate, sizes, gap }: { rate: number; sizes: RowSizes; gap: number }) {
  return (
    <div style={{ width: sizes.rateWidth, flex: 'none', display: 'flex', flexDirection: 'column', gap }}>
      <span className="leaderboard-rate" style={regular().bold.size(sizes.rate).toCss()}>
        {`${utils.format(rate)}%`}
      </span>
      <span style={small().size(sizes.rateCaption).toCss()}>{Strings.instance.winRate}</span>
    </div>
  );
}

/**
 * The surrounding span gives the player's name as a tooltip, which helps in team rows, where the
 * text shows only the team. The heavy flag is set for player rows and makes the initials bold with
 * weight 800.
 */
function Avatar({ player, sizes, heavy }: { player: Player; sizes: RowSizes; heavy: boolean }) {
  const textStyle = heavy ? header().bold.size(sizes.initials) : header().size(sizes.initials);
  return (
    <span title={player.name} data-testid={`leaderboard-avatar-${player.id}`} style={{ display: 'flex' }}>
      <AvatarView
        radius={sizes.avatarRadius}
        backgroundColor={faintFillColor}
        name={player.name}
        avatarUrl={player.avatarUrl}
        textStyle={heavy ? textStyle.copyWith({ fontWeight: 800 }) : textStyle}
        onTap={() => openProfile(player)}
      />
    </span>
  );
}

interface RowProps {
  /**
   * Counted from 0, as given by map; the shared utilities turn it into the position shown.
   */
  index: number;
  leading: ReactNode;
  rate: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Set for teams, whose names are cut to one line; player names may wrap.
   */
  ellipsis?: boolean;
}

function Row({ index, leading, rate, title, subtitle, ellipsis = false }: RowProps) {
  const { isPhone, sizes } = screenClass();
  const content = utils.itemContentPadding(isPhone);
  const oneLine: CSSProperties = ellipsis ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : {};
  // In the text column below, a minimum width of 0 lets the column shrink below the width of its
  // content. Without it a long team name would push the row wider instead of ending in an
  // ellipsis.
  return (
    <div
      className="leaderboard-row"
      data-testid="leaderboard-row"
      style={{ display: 'flex', alignItems: 'center', padding: px(content), minHeight: sizes.avatarRadius * 2 }}
    >
      <span
        className="leaderboard-position"
        style={{
          ...header().bold.size(sizes.position).toCss(),
          minWidth: 20,
          whiteSpace: 'pre',
          marginRight: sizes.gapAfterPosition,
        }}
      >
        {utils.numericalPosition(index)}
      </span>
      <span style={{ display: 'flex', marginRight: sizes.gapAfterAvatar }}>{leading}</span>
      {rate}
      <div style={{ flex: 1, minWidth: 0, marginLeft: 8 }}>
        <div className="leaderboard-row-title" style={{ ...regular().bold.size(sizes.name).toCss(), ...oneLine }}>
          {title}
        </div>
        <div style={small().size(sizes.winLoss).toCss()}>{subtitle}</div>
      </div>
    </div>
  );
}

/**
 * Positions come straight from the order of the array, so two players with the same rate still get
 * different indexes. The minimum goes to each player's win rate and differs between the overall
 * and the recent ranking, so the caller must pass the one that belongs to its list.
 */
function PlayerRows({ players, minimum, rateGap }: { players: Player[]; minimum: number; rateGap: number }) {
  const { isPhone, isSmallPhone, sizes } = screenClass();
  return (
    <div style={{ padding: px(utils.listPadding(isPhone, isSmallPhone)) }}>
      {players.map((player, index) => (
        <Row
          key={player.id}
          index={index}
          leading={<Avatar player={player} sizes={sizes} heavy />}
          rate={<RateColumn rate={player.winRate(minimum)} sizes={sizes} gap={rateGap} />}
          title={player.name}
          subtitle={Strings.instance.winLossDescription(player.winCount(), player.lossCount())}
        />
      ))}
    </div>
  );
}

/** The overall ranking. */
export function LeaderboardIndividualTab() {
  const model = useWatch(leaderboardIndividualModelPod);
  const state = model.state;
  let body: ReactNode = null;
  // Ready is tested first, so rows win over the empty flag. An empty ranking and a failed load
  // show the same message about the games needed to rank.
  if (isKind(state, IsReady)) {
    body = <PlayerRows players={model.players} minimum={utils.overallMinimumGames} rateGap={0} />;
  } else if (model.isEmpty || isKind(state, IsError)) {
    body = <LeaderboardEmptyState message={Strings.instance.play5PlusGamesToRank} />;
  } else if (isKind(state, IsLoading)) {
    body = <Loading />;
  }
  // The list wraps whichever body was chosen, so a player can also pull to reload from the empty
  // message or after an error.
  return <RefreshableList testId="leaderboard-overall">{body}</RefreshableList>;
}

/** The day windows of the recent ranking. */
function DayFilter({ players, days }: { players: Player[]; days: number }) {
  const { isPhone } = screenClass();
  const vertical = isPhone ? 12 : 24;
  return (
    <div
      className="day-filter"
      style={{ display: 'flex', justifyContent: 'center', gap: 8, padding: `${vertical}px 24px` }}
    >
      {DAY_WINDOWS.map((n) => {
        // The selected chip has a visible border and the others a transparent one of the same 2
        // pixels, so choosing another chip does not change sizes or move its neighbours.
        const selected = n === days;
        return (
          <button
            key={n}
            type="button"
            data-testid={`day-chip-${n}`}
            aria-pressed={selected}
            onClick={() => void read(leaderboardRecentModelPod).updateLeaderboardData(players, n)}
            style={{
              minWidth: 70,
              borderRadius: 6,
              padding: '6px 8px',
              cursor: 'pointer',
              background: 'transparent',
              border: `2px solid ${selected ? cssColor(withOpacity(blackColor, 0.08)) : 'transparent'}`,
              ...small()
                .bold.size(12)
                .asColor(selected ? accentColor : lightTextColor)
                .toCss(),
            }}
          >
            {Strings.instance.leaderboardDaysFilter(n)}
          </button>
        );
      })}
    </div>
  );
}

/** The recent ranking with its day windows; a window is applied to `players`, the full records. */
export function LeaderboardRecentTab({ players }: { players: Player[] }) {
  const model = useWatch(leaderboardRecentModelPod);
  const state = model.state;
  let body: ReactNode = null;
  if (isKind(state, IsReady)) {
    // The rows use the model's players, already narrowed to the window, while the players prop
    // goes only to the chips. Feeding the narrowed list back would lose games: after a choice of 5
    // days, a later choice of 30 must start again from the full records.
    body = <PlayerRows players={model.players} minimum={utils.recentMinimumGames} rateGap={2} />;
  } else if (isKind(state, RecentEmpty) || isKind(state, IsError)) {
    body = <LeaderboardEmptyState message={Strings.instance.recentDescription(String(model.days))} />;
  } else if (isKind(state, IsLoading)) {
    body = <Loading />;
  }
  // The chips stay outside the chosen body, so they can be used while loading and when the window
  // is empty, which lets the player switch to a longer one. The full minimum height lets the
  // message or spinner centre in the space left below them.
  return (
    <RefreshableList testId="leaderboard-recent">
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <DayFilter players={players} days={model.days} />
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</div>
      </div>
    </RefreshableList>
  );
}

function TeamAvatars({ team, players, sizes }: { team: CustomTeam; players: Player[]; sizes: RowSizes }) {
  // The team's two members are looked up in the list passed in, and both are drawn without a null
  // test, so the lookup has to yield a player for each place.
  const members = read(leaderboardTeamsModelPod).extractPlayers(players, team);
  const r = sizes.avatarRadius;
  // Two circles of width 2r overlap by 6 pixels. On a phone r is 20, so the box is 74 wide: the
  // first avatar covers 0 to 40 and the second 34 to 74. The second comes later in the markup and
  // therefore lies on top.
  return (
    <span style={{ position: 'relative', width: 4 * r - 6, height: 2 * r, display: 'block' }}>
      <span style={{ position: 'absolute', left: 0, top: 0 }}>
        <Avatar player={members.first} sizes={sizes} heavy={false} />
      </span>
      <span style={{ position: 'absolute', right: 0, top: 0 }}>
        <Avatar player={members.second} sizes={sizes} heavy={false} />
      </span>
    </span>
  );
}

/** The ranking of named teams; it cannot be pulled to refresh. */
export function LeaderboardTeamsTab() {
  const model = useWatch(leaderboardTeamsModelPod);
  const state = model.state;
  const { isPhone, isSmallPhone, sizes } = screenClass();
  let body: ReactNode = null;
  // Unlike the player rows, a team's rate is asked for without a minimum number of games, and the
  // avatars are resolved from the model's own player list, which must therefore match the teams
  // shown.
  if (isKind(state, IsReady)) {
    body = (
      <div style={{ padding: px(utils.listPadding(isPhone, isSmallPhone)) }}>
        {model.teams.map((team, index) => (
          <Row
            key={team.id}
            index={index}
            leading={<TeamAvatars team={team} players={model.players} sizes={sizes} />}
            rate={<RateColumn rate={team.winRate()} sizes={sizes} gap={0} />}
            title={team.teamName ?? ''}
            subtitle={Strings.instance.winLossDescription(team.winCount(), team.lossCount())}
            ellipsis
          />
        ))}
      </div>
    );
  } else if (model.isEmpty || isKind(state, IsError)) {
    // Reached for an empty ranking as well as for an error; the threshold named here differs from
    // that of the overall tab.
    body = <LeaderboardEmptyState message={Strings.instance.play3PlusGamesToRank} />;
  } else if (isKind(state, IsLoading)) {
    body = <Loading />;
  }
  return <PlainList testId="leaderboard-teams">{body}</PlainList>;
}
