/*
 * Picks a command by the first argument and hands it the rest. A leading help word prints the
 * overview to stdout and ends normally. An unknown command or a `UsageError` prints its message
 * with the fitting usage text and exits with 2, while any other error reaches the final `catch`,
 * which prints only the message and exits with 1.
 */
import { type Command, PROGRAM, UsageError } from './cli/command'
import { grantCommand } from './cli/grant'
import { rechargeSettingsCommand } from './cli/recharge-settings'
import { reviewCommand } from './cli/review'
import { serveCommand } from './cli/serve'

// The stand-in's command line: `tsx dev-backend/src/main.ts [command] [options]`. Without a
// command the options go to `serve`, so `main.ts --port 8787` keeps starting the server.
// A new command is a module in cli/ and one line here.

const commands: Readonly<Record<string, Command>> = {
  serve: serveCommand,
  grant: grantCommand,
  review: reviewCommand,
  'recharge-settings': rechargeSettingsCommand,
}
const DEFAULT_COMMAND = 'serve'

function overview(): string {
  const width = Math.max(...Object.keys(commands).map((name) => name.length))
  const list = Object.entries(commands)
    .map(([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`)
    .join('\n')
  return `Usage: ${PROGRAM} [command] [options]

Commands:
${list}

\`${PROGRAM} <command> --help\` shows the options of one command.

${serveCommand.usage}`
}

/**
 * The `never` return type lets the compiler treat `command` as defined after the check in `main`.
 */
function fail(message: string, usage: string): never {
  process.stderr.write(`${message}\n\n${usage}\n`)
  process.exit(2)
}

async function main(argv: string[]): Promise<void> {
  const [first] = argv
  if (first === '--help' || first === '-h' || first === 'help') {
    process.stdout.write(`${overview()}\n`)
    return
  }
  const named = first !== undefined && !first.startsWith('-')
  const name = named ? first : DEFAULT_COMMAND
  // The own-property test keeps inherited names such as `toString` from passing as commands.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined
  if (!command) fail(`unknown command: ${name}`, overview())
  try {
    // `grant --help` runs `grant` with `['--help']`; `--port 8787` reaches `serve` whole.
    await command.run(named ? argv.slice(1) : argv)
  } catch (error) {
    if (error instanceof UsageError) fail(error.message, command.usage)
    throw error
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
