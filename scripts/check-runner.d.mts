/**
 * Types for running named commands together, then one last command.
 */
export interface Check {
  name: string;
  command: string;
  args: string[];
}

export function runChecks(options: { checks: Check[]; last: Check; write?: (text: string) => void; env?: NodeJS.ProcessEnv }): Promise<number>;
