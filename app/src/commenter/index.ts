// The commentator. The app's start-up imports only services/commenter_global.ts; everything here comes
// with the pages that load on demand.
export * from './announcement_rules.ts';
export * from './base_commenter_service.ts';
export * from './club_phrases_feed.ts';
export * from './comment.ts';
export * from './commenter.ts';

export * from './engines.ts';
export * from './families.ts';
export * from './strings_commenter.ts';
export * from './web_clip_player.ts';
export * from './web_speech_engine.ts';
