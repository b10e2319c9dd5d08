/*
 * Shapes for game folder validation, the folder scan, launching, cache clearing and the realmlist
 * operations. `TreeNode` is recursive through `DirectoryNode.children`, and `ScanResult` carries
 * the root of such a tree.
 */
import type { ResultRecord, MessageResult } from './result';

export interface ValidationRecord {
  valid: boolean;
  hasWowExe?: boolean;
  hasThornvikExe?: boolean;
  hasDataFolder?: boolean;
  dataPath?: string;
  needsExecutable?: boolean;
  error?: string;
}

export interface FileNode {
  name: string;
  path: string;
  type: 'file';
  size: number;
}

export interface DirectoryNode {
  name: string;
  path: string;
  type: 'directory';
  size: number;
  fileCount: number;
  children: TreeNode[];
}

export type TreeNode = FileNode | DirectoryNode;

/**
 * Checking `success` narrows the union: true gives the root node's fields and `truncated`, false
 * gives a required `error`.
 */
export type ScanResult =
  ((FileNode | DirectoryNode) & { success: true; truncated: boolean }) | { success: false; error: string };

export type LaunchResult = ResultRecord;
export type ClearCacheResult = MessageResult;

export interface ApplyRealmlistResult extends ResultRecord {
  backedUp?: boolean;
}

export interface BackupRealmlistResult extends MessageResult {
  content?: string;
}

export type RestoreRealmlistResult = MessageResult;

export interface RealmlistBackupRecord {
  exists: boolean;
  path?: string;
  content?: string;
  error?: string;
}

export interface ReadRealmlistResult extends ResultRecord {
  /**
   * Required even on failure, so a failed read must still supply a string.
   */
  content: string;
  path?: string;
}
