// npm run schema: writes the channel list's JSON Schema (channels.schema.json, which lists point
// their editors at) from the definition that checks the lists, formatted as the repository keeps
// JSON. A test holds the file to the definition, so a change to either shows.
import { writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { channelListJsonSchema, SCHEMA_FILE } from './channels';

/** The file's text: the generated schema as prettier writes JSON. */
export async function schemaText(): Promise<string> {
  const options = await resolveConfig(SCHEMA_FILE);
  return format(JSON.stringify(channelListJsonSchema()), { ...options, filepath: SCHEMA_FILE });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(SCHEMA_FILE, await schemaText());
  console.log(`Wrote ${SCHEMA_FILE}`);
}
