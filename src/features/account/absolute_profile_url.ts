import type { ApiClient } from '@/api/api_client';

/** A server path (with or without its leading "/") made absolute against the backend; absolute URLs stay. */
export function absoluteProfileUrl(apiClient: ApiClient, path: string | null | undefined): string | null {
  if (!path) return null;
  try {
    return apiClient.absoluteUrl(path);
  } catch {
    return null;
  }
}
