/*
 * Shapes an answer whose manifest is present on failure too, beside the error text.
 */
import type { Manifest } from '../../shared/records/manifest';

export type ManifestAnswer =
  { success: true; manifest: Manifest } | { success: false; error: string; manifest: Manifest };
