/** A start that cannot go on; its message names the setting to look at and what to check. */
export class StartFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartFailure'
  }
}

/** What to print for an error that ended a start: a StartFailure as it is, anything else with its stack. */
export function startFailureText(error: unknown): string {
  if (error instanceof StartFailure) return error.message
  return `The server could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`
}

const codeOf = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '')

/** Host, port and database of an address, never its password; undefined when it is no URL. */
function parts(url: string) {
  try {
    const address = new URL(url)
    return { where: `${address.host}${address.pathname}`, host: address.hostname, user: decodeURIComponent(address.username), database: decodeURIComponent(address.pathname.slice(1)), password: address.password }
  } catch {
    return undefined
  }
}

/** A start failure of opening or migrating the database, in an operator's terms. */
export function databaseStartFailure(error: unknown, settings: { databaseUrl: string; dataDir: string }): StartFailure {
  const message = error instanceof Error ? error.message : String(error)
  if (!settings.databaseUrl) {
    return new StartFailure(`The database in the data folder (DATA_DIR: ${settings.dataDir}) cannot be opened (${message}): check that the folder exists or can be made, and that this user may write in it.`)
  }
  const url = parts(settings.databaseUrl)
  const code = codeOf(error)
  const text = (() => {
    if (!url || code === 'ERR_INVALID_URL' || /invalid url/i.test(message)) {
      return 'DATABASE_URL is not a valid address. Write it as postgres://user:password@host:5432/database, with any @, :, / or # in the user name or password written as %40, %3A, %2F or %23.'
    }
    const refusedBy = (error instanceof AggregateError ? error.errors : [error]).map(codeOf)
    if (code === 'ECONNREFUSED' || refusedBy.includes('ECONNREFUSED')) {
      return `The database in DATABASE_URL (${url.where}) refused the connection: check that PostgreSQL runs on that host and port and accepts connections from this machine.`
    }
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `The host of DATABASE_URL (${url.host}) is not known: check its name.`
    if (code === '28P01' || code === '28000') {
      return `PostgreSQL at ${url.where} refused user "${url.user}" of DATABASE_URL (${message}): check the user name and the password.`
    }
    if (code === '3D000') return `The database "${url.database}" of DATABASE_URL does not exist on ${url.host}: create it (createdb) or correct the name.`
    if (/timeout/i.test(message) || code === 'ETIMEDOUT' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH') {
      return `The database in DATABASE_URL (${url.where}) did not answer: check the host, the port and any firewall on the way.`
    }
    return `The database in DATABASE_URL (${url.where}) could not be prepared: ${message}`
  })()
  // PostgreSQL's own messages name the user, never the password; a message of ours never holds it either.
  return new StartFailure(url?.password ? text.replaceAll(url.password, '…').replaceAll(decodeURIComponent(url.password), '…') : text)
}

/** A start failure of listening on HOST and PORT. */
export function listenStartFailure(error: unknown, settings: { host: string; port: number }): StartFailure | unknown {
  const where = `${settings.host} port ${settings.port} (HOST, PORT)`
  const code = codeOf(error)
  if (code === 'EADDRINUSE') return new StartFailure(`Another program listens on ${where} already: stop it, or set PORT to another port.`)
  if (code === 'EACCES') return new StartFailure(`This user may not listen on ${where}: choose a PORT above 1023, or let a reverse proxy take the low port.`)
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return new StartFailure(`HOST ${settings.host} is no address of this machine: use 127.0.0.1, 0.0.0.0 or one of its own addresses.`)
  return error
}
