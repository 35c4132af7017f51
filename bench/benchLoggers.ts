import { AppLogger, type Logger } from '../src/core/index';

/** The application's logger printing to a console that keeps only the last line. */
export function realLogger(): Logger {
  const sink = { last: '' };
  return new AppLogger({
    console: {
      print(line) {
        sink.last = line;
      },
    },
    keyValueStore: () => Promise.reject(new Error('not used')),
    fileSystem: null,
    globalErrors: null,
  });
}
