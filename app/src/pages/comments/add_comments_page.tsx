/*
 * Lets a club edit its own phrases, grouped into cards by heading. The page fetches the comments
 * for a domain and owner, then shows a spinner, a retry view or the editor, depending on the state
 * of the model. Each phrase is a text controller owned by the model: the inputs write into it, and
 * saving is a single call on the model. Card layout comes from the lists in core, and their keys
 * are mapped to the kinds by which the model stores its fields.
 */
import { IonIcon } from '@ionic/react';
import addCircleIcon from '@material-design-icons/svg/filled/add_circle_outline.svg?url';
import closeIcon from '@material-design-icons/svg/filled/close.svg?url';
import {
  AppRouter,
  AppTheme,
  accentColor,
  CircularLoadingIndicator,
  clubCommentSections,
  cssColor,
  header,
  IsError,
  IsReady,
  lightTextColor,
  pageBackgroundColor,
  primaryColor,
  regular,
  ScreenUtils,
  Strings,
  small,
  useAfterBuild,
  useWatch,
  VaneAppBar,
  VaneButton,
  whiteColor,
} from '@scorvane/core';
import { type CSSProperties, type ReactNode, useState } from 'react';
import {
  type ClubCommentsModel,
  clubCommentsModelPod,
  MAX_FIELDS_PER_KIND,
  MAX_PHRASE_LENGTH,
  type SubSection,
  subSectionKeys,
  subSections,
  type TextController,
} from '../../statemodels/club_comments_model.ts';

/**
 * The id serves as React key and test id, so it should not depend on the language; title and
 * description are display text.
 */
type CommentCard = { id: string; title: string; kinds: { kind: SubSection; title: string; description: string }[] };

/** The five cards of the editor: core's lists grouped under their headings, in stored order. */
function sections(): CommentCard[] {
  const s = Strings.instance;
  // The lists carry translated headings only, so this map leads from the heading in the current
  // language to a fixed id. It is built on each call because the strings may differ between calls.
  // A heading that is not listed serves as its own id.
  const ids = new Map([
    [s.gameOrRoundComplete, 'GAME_ROUND_COMPLETE'],
    [s.zeroToSomething, 'ZERO_2_SOMETHING'],
    [s.gettingClose, 'GETTING_CLOSE'],
    [s.tyingThingsUp, 'TYING_THINGS_UP'],
    [s.gettingAhead, 'GETTING_AHEAD'],
  ]);
  // Turns subSectionKeys around, from the stored key of a list to the kind the model understands.
  const kindOf = new Map(subSections.map((kind) => [subSectionKeys[kind] as string, kind]));
  const cards: CommentCard[] = [];
  // Only neighbours are grouped: a list joins the last card if the headings match, otherwise it
  // opens a new one. Headings A, A, B give two cards with two kinds and one kind. A, B, A would
  // give three, two of them with the same id, so lists of one heading must stay together.
  for (const list of clubCommentSections()) {
    let card = cards.at(-1);
    if (card?.title !== list.heading) {
      card = { id: ids.get(list.heading) ?? list.heading, title: list.heading, kinds: [] };
      cards.push(card);
    }
    // The cast hides a failed lookup, so each list key has to occur in subSectionKeys; otherwise
    // the kind would be undefined at run time.
    card.kinds.push({ kind: kindOf.get(list.key) as SubSection, title: list.title, description: list.explanation });
  }
  return cards;
}

/**
 * Indexed by elevation: the app bar uses its own elevation as the index and the cards use entry 4.
 * Removing or reordering entries would shift both.
 */
const SHADOW = ['none', '0 1px 3px rgba(0,0,0,0.2)', '0 2px 4px rgba(0,0,0,0.24)', '', '0 4px 8px rgba(0,0,0,0.2)'];

/** "Club Comments": a club's own commentator phrases, up to six for each of 17 situations. */
export function AddCommentsPage({ domain, ownerId }: { domain: string; ownerId: string }) {
  const model = useWatch(clubCommentsModelPod);
  const strings = Strings.instance;

  // Fetches again when the domain, the owner or the model itself changes.
  useAfterBuild(() => void model.fetchClubComments(domain, ownerId), [model, domain, ownerId]);

  const screen = ScreenUtils.instance;
  // A quarter of the screen width stays free on each side of a larger screen: at a width of 1000
  // the inset is 250 and the content gets 500. On a phone the inset is 0, and the top padding
  // drops to 0 with it.
  const inset = screen.isPhone ? 0 : Math.round(screen.width * 0.25);
  const ready = model.state instanceof IsReady;
  // Saving needs loaded comments as well as the consent of the model, so the button is disabled
  // while loading and after a failed load.
  const canSave = ready && model.canSave;

  return (
    <div
      data-testid="add-comments-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(pageBackgroundColor),
      }}
    >
      <VaneAppBar
        title={strings.clubComments}
        leading={{ label: strings.close, icon: closeIcon, onPress: () => AppRouter.instance.pop() }}
        trailing={
          <button
            type="button"
            disabled={!canSave}
            onClick={() => void model.save(ownerId, domain)}
            style={{
              ...barButton,
              ...regular().asWhite.toCss(),
              fontWeight: 600,
              padding: '0 16px',
              height: 48,
              opacity: canSave ? 1 : 0.5,
            }}
          >
            {strings.save}
          </button>
        }
        titleStyle={header().asWhite.toCss()}
        iconColor={cssColor(whiteColor)}
        background={cssColor(primaryColor)}
        shadow={SHADOW[screen.appBarElevation]}
      />
      <main style={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        {ready ? (
          <div style={{ padding: `${inset ? 16 : 0}px ${inset}px 0` }}>
            <Card testId="about-club-comments" title={strings.aboutClubComments}>
              <p style={{ ...small().toCss(), margin: 0 }}>{strings.clubCommentsAndPhrasesAreMixed}</p>
            </Card>
            {sections().map((section) => (
              <Card key={section.id} testId={`comments-section-${section.id}`} title={section.title}>
                {section.kinds.map((kind) => (
                  <Kind key={kind.kind} model={model} {...kind} />
                ))}
              </Card>
            ))}
          </div>
        ) : model.state instanceof IsError ? (
          <LoadFailed onRetry={() => void model.fetchClubComments(domain, ownerId)} />
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <CircularLoadingIndicator color={accentColor} />
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * Declared below the page component that uses it, which works because the component reads it only
 * when it renders, after the module has been evaluated.
 */
const barButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
  border: 'none',
  cursor: 'pointer',
  color: cssColor(whiteColor),
};

function Card({ testId, title, children }: { testId: string; title: string; children: ReactNode }) {
  return (
    <section
      data-testid={testId}
      style={{
        background: cssColor(whiteColor),
        borderRadius: 0,
        boxShadow: SHADOW[4],
        marginBottom: 16,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <h2 style={{ ...regular().asAccent.bold.size(18).toCss(), margin: 0 }}>{title}</h2>
      {children}
    </section>
  );
}

function Kind({
  model,
  kind,
  title,
  description,
}: {
  model: ClubCommentsModel;
  kind: SubSection;
  title: string;
  description: string;
}) {
  // The array comes from the model, so a phrase added with addController appears on the next
  // redraw that the model triggers. At the limit the add button disappears, but its box of 48 by
  // 48 remains and the title keeps its width.
  const fields = model.controllers(kind);
  return (
    <div data-testid={`comments-kind-${kind}`} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={regular().bold.toCss()}>{title}</div>
          <div style={small().asColor(lightTextColor).toCss()}>{description}</div>
        </div>
        <div style={{ width: 48, height: 48, flex: 'none' }}>
          {fields.length < MAX_FIELDS_PER_KIND && (
            <button
              type="button"
              aria-label={`Add ${title} phrase`}
              onClick={() => model.addController(kind)}
              style={{ ...barButton, width: 48, height: 48 }}
            >
              <IonIcon
                src={addCircleIcon}
                aria-hidden="true"
                style={{ width: 28, height: 28, color: cssColor(accentColor) }}
              />
            </button>
          )}
        </div>
      </div>
      {fields.map((field, index) => (
        <PhraseField key={fieldKey(field)} field={field} label={`${title} ${index + 1}`} />
      ))}
    </div>
  );
}

// Each field object keeps its own key, so a reload's new fields get new inputs.
const keys = new WeakMap<TextController, number>();
/**
 * One counter for the whole module, so keys are unique across all kinds. The weak map does not
 * keep a field alive once the model has dropped it.
 */
let nextKey = 0;
function fieldKey(field: TextController): number {
  let key = keys.get(field);
  // Compared with undefined and not tested for truth, because the first key handed out is 0.
  if (key === undefined) {
    key = nextKey++;
    keys.set(field, key);
  }
  return key;
}

/** One phrase; its text lives in the model's field, so a redraw of the page keeps what was typed. */
function PhraseField({ field, label }: { field: TextController; label: string }) {
  // The text is read from the field once, when the input is mounted. A later write to the same
  // field from elsewhere would not show; new field objects do, since their new keys mount new
  // inputs.
  const [text, setText] = useState(field.text);
  return (
    <input
      type="text"
      aria-label={label}
      placeholder={Strings.instance.phraseOrComment}
      maxLength={MAX_PHRASE_LENGTH}
      value={text}
      onChange={(event) => {
        // The length is enforced here as well as by maxLength, so the model never receives a
        // longer text from this input.
        const value = event.target.value.slice(0, MAX_PHRASE_LENGTH);
        // Both writes are needed: the field is what the model saves, and the local state is what
        // redraws this input.
        field.text = value;
        setText(value);
      }}
      style={{
        ...regular().toCss(),
        ...AppTheme.inputBorder.toCss(),
        padding: '12px 14px',
        background: cssColor(whiteColor),
        outline: 'none',
        minWidth: 0,
      }}
    />
  );
}

/**
 * Shown in place of the editor after a failed load. Its button repeats the fetch with the same
 * domain and owner, and the state of the model then decides what replaces this view.
 */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const strings = Strings.instance;
  return (
    <div
      data-testid="club-comments-load-failed"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: 24,
        maxWidth: 430,
        margin: '0 auto',
      }}
    >
      <p role="alert" style={{ ...regular().toCss(), textAlign: 'center', margin: 0 }}>
        {strings.clubCommentsCouldNotBeLoaded}
      </p>
      <VaneButton onPress={onRetry}>
        <span style={regular().asWhite.toCss()}>{strings.tryLoadingClubCommentsAgain}</span>
      </VaneButton>
    </div>
  );
}
