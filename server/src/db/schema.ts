// The schema version this server knows, the same on both backends (migrations.ts and
// postgres/migrations.ts keep the same versions), and what a server says of a newer one.

import { MIGRATIONS } from './migrations';

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Why a server refuses a database that a newer server has migrated. */
export const newerSchemaMessage = (found: number, known: number) =>
  `La base de datos es de una versión más nueva (${found}) que este servidor. Este conoce hasta el ` +
  `esquema ${known}: arranca la versión del servidor que la migró, o restaura una copia hecha con esta.`;
