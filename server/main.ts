// `npm run server`: the lesson server with its settings from the environment.
import { startLessonServer } from './app';
import { optionsFromEnv } from './env';
import { errorText } from './errorText';

const parsed = optionsFromEnv(process.env);
if (!parsed.ok) {
  console.error(
    `Kavena lesson server cannot start:\n  ${parsed.problems.join('\n  ')}\nSee "Lesson server" in README.md.`,
  );
  process.exit(1);
}

const log = (line: string): void => console.log(`${new Date().toISOString()} ${line}`);
const server = await startLessonServer({ ...parsed.options, log }).catch((err: unknown) => {
  // A bad first-teacher setting or an unusable port or data directory, said in one line.
  console.error(`Kavena lesson server cannot start: ${errorText(err)}`);
  process.exit(1);
});
if (server.teacherPassword !== undefined) {
  // Shown this once only; the database keeps just its hash.
  console.log(
    `\nTeacher account "${parsed.options.teacher?.username ?? ''}" created with the password: ${server.teacherPassword}\n` +
      'Write it down now; it is not shown again.\n',
  );
}

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
