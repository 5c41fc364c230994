/** The two parts of a project's name, as every project and report record carries them. */
export interface NamedProject {
  buildAboveName?: string | null;
  buildLaterName?: string | null;
}

/** A project's name: its two parts run together, or with `between` where a screen marks the join. */
export function projectName(project: NamedProject | undefined, between = ''): string {
  return `${project?.buildAboveName ?? ''}${between}${project?.buildLaterName ?? ''}`;
}
