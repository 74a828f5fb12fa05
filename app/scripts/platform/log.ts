// The one log-line form of the whole app: module, " - ", operation, "(): ", message.
// There are no levels and no log files; the console is the log.
export function log(module: string, operation: string, message: string): void {
  console.log(module + ' - ' + operation + '(): ' + message);
}
