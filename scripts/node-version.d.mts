/** The reason this Node cannot run the project, or undefined when it can. */
export function nodeVersionProblem(version: string, wanted?: number): string | undefined;
