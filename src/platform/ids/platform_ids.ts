import { cryptoIdGenerator, type IdGenerator } from './id_generator';

/** The UUIDs of the running platform; the same everywhere. */
export function createIds(): IdGenerator {
  return cryptoIdGenerator;
}
