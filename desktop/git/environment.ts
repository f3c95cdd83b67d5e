// The environment of every Git command: Git never asks for anything, neither on a terminal nor in
// a window of its own, so that no command waits on a prompt that nobody will answer; and what it
// says, it says in Spanish where it has the translation.
import { childEnvironment } from '../system/run-program.js';

const BATCH_MODE = '-o BatchMode=yes';

/**
 * The SSH command that Git runs: the user's own (from the environment or core.sshCommand) with
 * batch mode added, else plain ssh in batch mode. Null keeps GIT_SSH, a program path that may not
 * be OpenSSH and so cannot take the option.
 */
export function batchSshCommand(configured: string | null, base: NodeJS.ProcessEnv): string | null {
  const own = base.GIT_SSH_COMMAND || configured;
  if (own) return /BatchMode/i.test(own) ? own : `${own} ${BATCH_MODE}`;
  return base.GIT_SSH ? null : `ssh ${BATCH_MODE}`;
}

/**
 * Git's messages in Spanish, as the window shows them: gettext reads LANGUAGE unless the messages
 * locale is C, and then only a UTF-8 C locale lets it. A locale the user forced with LC_ALL stays.
 * Porcelain output, which the service reads, is never translated.
 */
export function spanishMessages(base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (base.LC_ALL) return { LANGUAGE: 'es' };
  const messages = base.LC_MESSAGES || base.LANG || '';
  return messages === '' || messages === 'C' || messages === 'POSIX'
    ? { LANGUAGE: 'es', LC_MESSAGES: 'C.UTF-8' }
    : { LANGUAGE: 'es' };
}

/**
 * The host's environment with every way of asking removed: no terminal prompt, no askpass program
 * (an empty GIT_ASKPASS also hides core.askPass and SSH_ASKPASS from Git), none for SSH either, and
 * no credential manager window.
 */
export function gitEnvironment(
  configuredSsh: string | null = null,
  base: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const env = childEnvironment(
    {
      GIT_TERMINAL_PROMPT: '0',
      GIT_ASKPASS: '',
      SSH_ASKPASS_REQUIRE: 'never',
      GCM_INTERACTIVE: 'never',
      ...spanishMessages(base),
    },
    base,
  );
  delete env.SSH_ASKPASS;
  const ssh = batchSshCommand(configuredSsh, base);
  if (ssh !== null) env.GIT_SSH_COMMAND = ssh;
  return env;
}
