/** The developer console: lines printed here reach neither the log history nor a file. */
export interface ConsoleOutput {
  print(line: string): void;
}
