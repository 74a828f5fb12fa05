// The one log-line form of the platform layer: module, " - ", operation, "(): ", message.
export function platformLog(module: string, operation: string, message: string): void {
  console.log(module + ' - ' + operation + '(): ' + message);
}
