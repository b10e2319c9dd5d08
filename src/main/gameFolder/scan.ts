/*
 * Builds a tree of a folder with sizes and file counts, bounded in depth and in number of nodes.
 * scanEntry calls itself for subdirectories one after another, and the calls share one ScanState,
 * so what one branch uses up is gone for the next. Entries whose stat fails are left out and do
 * not fail the scan.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { DirectoryNode, ScanResult, TreeNode } from '../../shared/records/game';
import type { Logger } from '../log/logFile';

export const MAX_SCAN_NODES = 5000;
const MAX_DEPTH = 3;

interface ScanState {
  budget: number;
  truncated: boolean;
}

async function scanEntry(fullPath: string, depth: number, state: ScanState): Promise<TreeNode | null> {
  // The root is depth 0, so directories at depths 0 to 2 are listed. Files in root/a/b still
  // appear, but a directory root/a/b/c is dropped without setting `truncated`.
  if (depth >= MAX_DEPTH) return null;
  if (state.budget <= 0) {
    state.truncated = true;
    return null;
  }
  let stat;
  try {
    stat = await fs.stat(fullPath);
  } catch {
    return null;
  }
  const name = path.basename(fullPath);
  if (!stat.isDirectory()) return { name, path: fullPath, type: 'file', size: stat.size };
  const node: DirectoryNode = { name, path: fullPath, type: 'directory', size: 0, fileCount: 0, children: [] };
  let entries: string[];
  try {
    entries = await fs.readdir(fullPath);
  } catch {
    // A directory that cannot be listed stays in the tree as an empty one.
    return node;
  }
  for (const entry of entries) {
    if (state.budget <= 0) {
      // Set only when an entry is still waiting: a flat folder of 5000 files counts as complete,
      // one of 5001 as truncated.
      state.truncated = true;
      break;
    }
    const childPath = path.join(fullPath, entry);
    let childStat;
    try {
      childStat = await fs.stat(childPath);
    } catch {
      continue;
    }
    if (childStat.isDirectory()) {
      const child = await scanEntry(childPath, depth + 1, state);
      if (child && child.type === 'directory') {
        // Charged after its contents, so the budget can end below 0; the checks therefore use `<=
        // 0`.
        state.budget -= 1;
        node.children.push(child);
        node.size += child.size;
        node.fileCount += child.fileCount;
      }
    } else {
      state.budget -= 1;
      node.children.push({ name: entry, path: childPath, type: 'file', size: childStat.size });
      node.size += childStat.size;
      node.fileCount += 1;
    }
  }
  return node;
}

/** A depth-limited walk with one node budget for the whole scan. */
export async function scanFolderStructure(log: Logger, folderPath: unknown): Promise<ScanResult> {
  if (typeof folderPath !== 'string' || !folderPath) return { success: false, error: 'Could not scan' };
  const state: ScanState = { budget: MAX_SCAN_NODES, truncated: false };
  const root = await scanEntry(folderPath, 0, state);
  if (!root) return { success: false, error: 'Could not scan' };
  if (state.truncated)
    log.logWarn('SCAN', 'Folder scan truncated at node budget', { folderPath, maxNodes: MAX_SCAN_NODES });
  return { ...root, success: true, truncated: state.truncated };
}
