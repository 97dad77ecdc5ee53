/** The text of anything thrown or rejected, for an alert ("查询失败: " + message) or a log. */
export function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
