/**
 * Members are singletons compared by identity. Their text form is the enumeration's name, a full
 * stop and the member's name ("Side.Right"), which is how stored records keep them.
 */
export abstract class Enumeration<N extends string = string> {
  protected constructor(
    /** The enumeration's own name, as in its text form. */
    readonly enumName: string,
    /** The member's name. */
    readonly name: N,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** The member of `values` whose text form is `text`, or none. */
export function enumFromText<E extends Enumeration>(values: readonly E[], text: string): E | null {
  return values.find((member) => member.toString() === text) ?? null;
}

/** The two ends of the table: `Left` is side one, `Right` side two. */
export class Side extends Enumeration<'Left' | 'Right'> {
  static readonly Left = new Side('Left');
  static readonly Right = new Side('Right');
  static readonly values: readonly Side[] = [Side.Left, Side.Right];

  private constructor(name: 'Left' | 'Right') {
    super('Side', name);
  }
}

/**
 * The game mode as a value. A game record keeps its mode as its own texts instead (see
 * `ClassicGame.currentGameType`).
 */
export class GameType extends Enumeration<'GAME' | 'CUTTHROAT' | 'KING' | 'TWISTER'> {
  static readonly GAME = new GameType('GAME');
  static readonly CUTTHROAT = new GameType('CUTTHROAT');
  static readonly KING = new GameType('KING');
  static readonly TWISTER = new GameType('TWISTER');
  static readonly values: readonly GameType[] = [GameType.GAME, GameType.CUTTHROAT, GameType.KING, GameType.TWISTER];

  private constructor(name: 'GAME' | 'CUTTHROAT' | 'KING' | 'TWISTER') {
    super('GameType', name);
  }
}

/** A press on the game board. */
export class ButtonEvent extends Enumeration<'SIDE1' | 'SIDE2' | 'SWAP' | 'UNDO' | 'END_GAME'> {
  static readonly SIDE1 = new ButtonEvent('SIDE1');
  static readonly SIDE2 = new ButtonEvent('SIDE2');
  static readonly SWAP = new ButtonEvent('SWAP');
  static readonly UNDO = new ButtonEvent('UNDO');
  static readonly END_GAME = new ButtonEvent('END_GAME');
  static readonly values: readonly ButtonEvent[] = [
    ButtonEvent.SIDE1,
    ButtonEvent.SIDE2,
    ButtonEvent.SWAP,
    ButtonEvent.UNDO,
    ButtonEvent.END_GAME,
  ];

  private constructor(name: 'SIDE1' | 'SIDE2' | 'SWAP' | 'UNDO' | 'END_GAME') {
    super('ButtonEvent', name);
  }
}

/** Size class of a player slot. */
export class Weight extends Enumeration<'Large' | 'Medium' | 'Small' | 'Tiny'> {
  static readonly Large = new Weight('Large');
  static readonly Medium = new Weight('Medium');
  static readonly Small = new Weight('Small');
  static readonly Tiny = new Weight('Tiny');
  static readonly values: readonly Weight[] = [Weight.Large, Weight.Medium, Weight.Small, Weight.Tiny];

  private constructor(name: 'Large' | 'Medium' | 'Small' | 'Tiny') {
    super('Weight', name);
  }
}

/** Kind of change of a watched cloud document. */
export class DocChangeType extends Enumeration<'Added' | 'Modified' | 'Removed'> {
  static readonly Added = new DocChangeType('Added');
  static readonly Modified = new DocChangeType('Modified');
  static readonly Removed = new DocChangeType('Removed');
  static readonly values: readonly DocChangeType[] = [
    DocChangeType.Added,
    DocChangeType.Modified,
    DocChangeType.Removed,
  ];

  private constructor(name: 'Added' | 'Modified' | 'Removed') {
    super('DocChangeType', name);
  }
}
