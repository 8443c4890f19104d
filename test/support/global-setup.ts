// One throwaway cluster per test run, with the shop schema migrated into a template database.
import type { TestProject } from 'vitest/node';
import { type ClusterInfo, startThrowawayCluster } from './throwaway-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgCluster: ClusterInfo;
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startThrowawayCluster();
  const { stop, ...info } = cluster;
  project.provide('pgCluster', info);
  return stop;
}
