// ThumbHashes (base64url) of four small pictures drawn by scripts/make_thumbhashes.mjs; rerun it
// to change them. The offline demo's seeded posts use them as their placeholders.
export const SEED_THUMBHASHES: readonly string[] = Object.freeze([
  'HHkORgh4iKeIeAiIeImHiVd4iIeA2Ag', // sunset
  'JJYVFgR3iPiId3eHeIZ3dneId4962Pg', // sea
  '2bgRFgJ4iPh4iJiIeImIiId4eI93aPg', // forest
  'lSYKHgSIdjd3iAiId454c5eIiHCLCBc', // dusk sky
]);
