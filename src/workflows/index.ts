/** The root workflow: starts one watcher per action type that has a workflow. */
export function* rootWorkflow(): Generator {
  // Watchers are registered here as the workflows are built.
}
