/**
 * The first statement of every PowerShell script whose output the app reads: without it
 * PowerShell writes redirected output in the console's OEM code page, while the app decodes a
 * child's output as UTF-8, so names in a non-Latin script would arrive garbled.
 */
export const POWERSHELL_UTF8_OUTPUT = "[Console]::OutputEncoding = [System.Text.UTF8Encoding]::new($false)";
