/*
 * Holds the full record of a club and the shorter entry that refers to it, both convertible to and
 * from JSON. Reading goes through the shared field tables and a JsonReader, then through the
 * constructor, which fills in defaults; writing lists the keys by hand. A Club can be cut down to
 * a BasicClub, but not the other way round. Side colours stay as text in the record and are parsed
 * only when asked for.
 */
import { BASIC_CLUB_FIELDS, CLUB_FIELDS, readFields } from '../schema/record_fields.ts';
import { ColorParser, DEFAULT_SIDE_ONE_COLOR, DEFAULT_SIDE_TWO_COLOR } from './color_parser.ts';
import { type JsonMap, JsonReader } from './json_reader.ts';
import { randomUuidV4 } from './uuid.ts';

/**
 * Every field may be left out; the Club constructor then supplies the default.
 */
export interface ClubOptions {
  gamesPlayed?: number;
  cutthroatPlayed?: number;
  kingPlayed?: number;
  twisterPlayed?: number;
  tableLimit?: number;
  isGuestsEnabled?: boolean;
  sideOneColor?: string;
  sideTwoColor?: string;
  sideOneName?: string;
  sideTwoName?: string;
  sideOneWins?: number;
  sideTwoWins?: number;
  clubInvite?: string | null;
}

/** One club: names, owner, per-mode game counters, table settings and invitation code. */
export class Club {
  clubId: string;
  nickname: string;
  /** Storage key of the club, made from its name. */
  domain: string;
  ownerEmail: string;
  ownerId: string;
  gamesPlayed: number;
  cutthroatPlayed: number;
  kingPlayed: number;
  twisterPlayed: number;
  tableLimit: number;
  isGuestsEnabled: boolean;
  sideOneColor: string;
  sideTwoColor: string;
  sideOneName: string;
  sideTwoName: string;
  sideOneWins: number;
  sideTwoWins: number;
  /**
   * Null or empty means no code of its own has been made, and getClubInvite then falls back to the
   * club id.
   */
  clubInvite: string | null;

  constructor(
    clubId: string,
    nickname: string,
    domain: string,
    ownerEmail: string,
    ownerId: string,
    options: ClubOptions = {},
  ) {
    this.clubId = clubId;
    this.nickname = nickname;
    this.domain = domain;
    this.ownerEmail = ownerEmail;
    this.ownerId = ownerId;
    // The ?? operator replaces only null and undefined, so a given 0, false or empty text is kept.
    // A tableLimit of 0 stays 0 and does not become 4.
    this.gamesPlayed = options.gamesPlayed ?? 0;
    this.cutthroatPlayed = options.cutthroatPlayed ?? 0;
    this.kingPlayed = options.kingPlayed ?? 0;
    this.twisterPlayed = options.twisterPlayed ?? 0;
    this.tableLimit = options.tableLimit ?? 4;
    this.isGuestsEnabled = options.isGuestsEnabled ?? false;
    this.sideOneColor = options.sideOneColor ?? DEFAULT_SIDE_ONE_COLOR;
    this.sideTwoColor = options.sideTwoColor ?? DEFAULT_SIDE_TWO_COLOR;
    this.sideOneName = options.sideOneName ?? '';
    this.sideTwoName = options.sideTwoName ?? '';
    this.sideOneWins = options.sideOneWins ?? 0;
    this.sideTwoWins = options.sideTwoWins ?? 0;
    this.clubInvite = options.clubInvite ?? null;
  }

  /**
   * The five required values are taken out by name and whatever remains is passed on as options,
   * so an optional value that was read as null or undefined ends up with the constructor's
   * default.
   */
  static fromJson(json: unknown): Club {
    const { clubId, nickname, domain, ownerEmail, ownerId, ...options } = readFields(
      new JsonReader('Club', json),
      CLUB_FIELDS,
    );
    return new Club(clubId, nickname, domain, ownerEmail, ownerId, options);
  }

  /**
   * A new field has to be added to this list too, or it is lost when the club is written and read
   * back.
   */
  toJson(): JsonMap {
    return {
      clubId: this.clubId,
      nickname: this.nickname,
      domain: this.domain,
      ownerEmail: this.ownerEmail,
      ownerId: this.ownerId,
      gamesPlayed: this.gamesPlayed,
      cutthroatPlayed: this.cutthroatPlayed,
      kingPlayed: this.kingPlayed,
      twisterPlayed: this.twisterPlayed,
      tableLimit: this.tableLimit,
      isGuestsEnabled: this.isGuestsEnabled,
      sideOneColor: this.sideOneColor,
      sideTwoColor: this.sideTwoColor,
      sideOneName: this.sideOneName,
      sideTwoName: this.sideTwoName,
      sideOneWins: this.sideOneWins,
      sideTwoWins: this.sideTwoWins,
      clubInvite: this.clubInvite,
    };
  }

  /** The code that invitation links and the club's QR code carry. */
  getClubInvite(): string {
    return this.clubInvite !== null && this.clubInvite !== '' ? this.clubInvite : this.clubId;
  }

  /** Makes and keeps a new invitation code; saving the club is the caller's business. */
  generateClubInvite(): string {
    // This replaces the previous code in memory, so getClubInvite returns the new one from here
    // on.
    this.clubInvite = randomUuidV4();
    return this.clubInvite;
  }

  /**
   * Parses on each call and throws a SyntaxError when the stored text is not a hexadecimal colour.
   */
  colorSideOne(): number {
    return ColorParser.fromHex(this.sideOneColor);
  }

  colorSideTwo(): number {
    return ColorParser.fromHex(this.sideTwoColor);
  }

  /**
   * Two clubs with the same id are equal even when their names or counters differ, so this cannot
   * be used to detect changes.
   */
  equals(other: unknown): boolean {
    return other instanceof Club && other.clubId === this.clubId;
  }
}

/** One entry of an account's list of clubs. */
export class BasicClub {
  constructor(
    public clubId: string,
    public domain: string,
    public ownerEmail: string,
    public ownerId: string,
  ) {}

  static fromJson(json: unknown): BasicClub {
    const v = readFields(new JsonReader('BasicClub', json), BASIC_CLUB_FIELDS);
    return new BasicClub(v.clubId, v.domain, v.ownerEmail, v.ownerId);
  }

  /**
   * Copies the values as they are now; later changes to the club do not reach the entry.
   */
  static fromClub(club: Club): BasicClub {
    return new BasicClub(club.clubId, club.domain, club.ownerEmail, club.ownerId);
  }

  toJson(): JsonMap {
    return { clubId: this.clubId, domain: this.domain, ownerEmail: this.ownerEmail, ownerId: this.ownerId };
  }

  /**
   * The instanceof check makes a Club with the same id unequal to this entry.
   */
  equals(other: unknown): boolean {
    return other instanceof BasicClub && other.clubId === this.clubId;
  }
}
