import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// Runs every bench/*.bench.ts in name order; each prints its own figures.
const dir = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv[2]
for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only && !file.includes(only)) continue
  console.log(`\n# ${file.replace(/\.bench\.ts$/, '')}`)
  const mod = (await import(new URL(file, import.meta.url).href)) as { default: () => Promise<void> }
  await mod.default()
}
