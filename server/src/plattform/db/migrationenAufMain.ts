/**
 * The migrations on main, each with the sha256 of its file. Databases made by earlier commits
 * of main have applied some of them, so none of them may change or go, and a new migration
 * must sort after all of them: one sorting before a migration already applied somewhere is
 * applied out of order there (test/migrationen.test.ts checks both). Add a migration here
 * once it is on main.
 */
export const MIGRATIONEN_AUF_MAIN: readonly (readonly [name: string, sha256: string])[] = [
  ['0001_grundschema', 'a383f390ec790dc7315a9a5e3976cb0406d7f975eebcdcaaa701ebf96180bd9b'],
  ['0002_zeiterfassung', 'e069dc28a2cd34b1d3b2d84b8557e51bbb45d8b6defd00c29d25537350e6007c'],
  ['0004_personaldokumente', '687ea3c6e5bea9c12ad297db7d078f776c425447ad0caf0eb5427d99dc1cff1f'],
  ['0006_sitzungen', '74d0ef4286adbbdede1bf30b41d084ff62dda46ad659ce5ed83604d81dc2bb03'],
  ['0007_grenzen', '5958ccad87a05dd8ed2ddd471ec563dcb947e008eb6b1a1bc932b6fd50c9b3cf'],
  ['0008_ferien', '923ddbcb00b6167b35756c4763897abab7db3ac244aab56be639a38a433560b8'],
  ['0009_dokumente', '5805c4fb5beab6297a251e47a0428f0fea4ab5933ff2368d46d5eb08520c80f7'],
  ['0010_chat', 'ffbecec23371c35f1dd01bfd557455a023bcaa639db958f1181f51c13fafef57'],
  ['0011_push', '6f669ace4a78d2892c59ccbff087f7085e0e6f14e4ce45968f18b6b6d3d27631'],
  ['0012_dateiverweise', '5185712ed0444846c70215d0bd713429ba095a0b5c3ffa039b6ac61e4abfc8b7'],
  ['0013_offline', '14e5023311ed129b3bfa22c6528514270855c7eec28ca7b9b4170927b9aad243'],
  ['0014_uploadreservierungen', 'a655cbf6f3e48e630936cd35f04eb7396bac5c00d7a49303b08399f4eb44e141'],
  ['0015_dokumentzugriff_adresse', '93e6d68f7a1fb3cb820a2733de97813c5b6003ca63641fb5fe64b70faa1cc000'],
  ['0016_monatsabschluesse', '8c4dc9bc77127e68a9f02eb65bcd1ae94d8a47c08e728b338d8a67e42478b08a'],
  ['0017_firmeneinstellungen', 'a7b617f038cc5f26c2ae8e9b02a172f55ef2a41a6de380d709d678907186171b'],
  ['0019_abwesenheitsarten', 'd5df793e9165602934c3aa0d47b1355e53e613a40210bcf83fa9fdee4292be4d'],
  ['0021_zeiteintrag_versionen', 'afcf49be8dbc53acecaadf61a8d491da034bde9ebb3f54b2e9caf88cfc194857'],
  ['0022_rapport_arbeitstag', 'c50053204932fd69f80ecd5e15d0617f67fb76c1ac6c10313a794514b77c5bf8'],
  ['0023_aufbewahrung', 'e43f1847aa1b435f9f6afc383b8167241e0363081154fc25ae49a7c2d2d82e0b'],
  ['0024_dateiablage', '208a5c44079c59a9bf9027ea0ec2d131bfbad11d6ca30a9ce6e6ee81307fc8c1'],
  ['0025_lohndaten', 'b125d5096c5bb506c301e035e38fe27044e3f52cb6f3dfacde8bcc7a6c84c591'],
  ['0026_betrieb', '442aa75014ab2151152a34f7aba2bb3d1a68cb42c1e4e4dc83b94f6ecffd793a'],
  ['0027_arbeitsmodelle', '0d423ebb9a32e6e30e1914f33b0494f774e328293ec75859b011a311f3a2173d'],
  ['0028_entscheidgrund', 'a9234714688d7b2393d9e24e0c6ea669568294450464596e9d18d6ee02b26702'],
  ['0029_eigene_zeiterfassung', '73f58e68ed935c15d1c596bdc062516018ccd15e77e67501d9f715c04f6f73dc'],
  ['0030_tagesdauern', '103ebdfca3ff0980f1e37eb21e75ba1922e368de92b4e53ad8401e626e665e1c'],
];
