export { VillageProvider, villageProvider, setVillageProvider } from './village-provider';
export type { ConfigEntry, Environment, VillageProviderOptions } from './village-provider';
export { keys } from './keys';
export type { ListKey, ContentKey } from './keys';
export * from './records';
export { tileKey, isTileKey, TILE_KEY_PREFIX, TileSaveError } from './tiles-db';
export type { TilesDb, TileToSave } from './tiles-db';
