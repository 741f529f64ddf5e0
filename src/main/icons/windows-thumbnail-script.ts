// The Windows thumbnail helper's program: PowerShell compiles a small C# class once and then
// serves requests from standard input until it closes. Each request is one line
// "<id> <size> <path as base64 of its UTF-8>"; each answer one line:
//   "<id> ok <width> <height> <pixels>"  the 32-bit pixels (blue, green, red, alpha; rows from the
//                                        top, premultiplied as the shell draws them) in base64
//   "<id> none"                          the shell has no thumbnail of the file (an icon is not one)
//   "<id> error <message as base64>"     anything else
// The shell's thumbnail providers are asked through IShellItemImageFactory with "thumbnail only",
// each request on a thread of its own in a single-threaded apartment, as those providers expect.
// Paths travel as base64, so no name can change what the program does.

const HELPER_SOURCE = String.raw`
using System;
using System.Runtime.InteropServices;
using System.Text;
using System.Threading;

public static class VelmoShellThumbnails {
  [ComImport, Guid("bcc18b79-ba16-442f-80c4-8a59c30c463b"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IShellItemImageFactory {
    [PreserveSig] int GetImage(PictureSize size, int flags, out IntPtr bitmap);
  }

  [StructLayout(LayoutKind.Sequential)]
  struct PictureSize { public int cx; public int cy; }

  [StructLayout(LayoutKind.Sequential)]
  struct BitmapRecord {
    public int bmType; public int bmWidth; public int bmHeight; public int bmWidthBytes;
    public ushort bmPlanes; public ushort bmBitsPixel; public IntPtr bmBits;
  }

  [StructLayout(LayoutKind.Sequential)]
  struct BitmapInfoHeader {
    public uint biSize; public int biWidth; public int biHeight; public ushort biPlanes; public ushort biBitCount;
    public uint biCompression; public uint biSizeImage; public int biXPelsPerMeter; public int biYPelsPerMeter;
    public uint biClrUsed; public uint biClrImportant;
  }

  [StructLayout(LayoutKind.Sequential)]
  struct DibSection {
    public BitmapRecord dsBm; public BitmapInfoHeader dsBmih;
    public uint dsBitfields0; public uint dsBitfields1; public uint dsBitfields2;
    public IntPtr dshSection; public uint dsOffset;
  }

  [DllImport("shell32.dll", CharSet = CharSet.Unicode, PreserveSig = false)]
  static extern void SHCreateItemFromParsingName(string path, IntPtr bindContext, [MarshalAs(UnmanagedType.LPStruct)] Guid riid, [MarshalAs(UnmanagedType.Interface)] out IShellItemImageFactory factory);

  [DllImport("gdi32.dll")]
  static extern int GetObject(IntPtr handle, int size, out DibSection section);

  [DllImport("gdi32.dll")]
  static extern bool DeleteObject(IntPtr handle);

  const int ThumbnailOnly = 0x08;
  static readonly object Output = new object();

  static void Answer(string line) {
    lock (Output) { Console.Out.Write(line + "\n"); Console.Out.Flush(); }
  }

  static string Text64(string text) { return Convert.ToBase64String(Encoding.UTF8.GetBytes(text)); }

  static void Draw(string id, int size, string path) {
    IShellItemImageFactory factory = null;
    IntPtr bitmap = IntPtr.Zero;
    try {
      SHCreateItemFromParsingName(path, IntPtr.Zero, typeof(IShellItemImageFactory).GUID, out factory);
      PictureSize wanted; wanted.cx = size; wanted.cy = size;
      if (factory.GetImage(wanted, ThumbnailOnly, out bitmap) != 0 || bitmap == IntPtr.Zero) { Answer(id + " none"); return; }
      DibSection dib;
      if (GetObject(bitmap, Marshal.SizeOf(typeof(DibSection)), out dib) == 0 || dib.dsBm.bmBits == IntPtr.Zero || dib.dsBm.bmBitsPixel != 32) {
        Answer(id + " error " + Text64("the shell's thumbnail is not a 32-bit picture"));
        return;
      }
      int width = dib.dsBm.bmWidth;
      int height = Math.Abs(dib.dsBm.bmHeight);
      int stride = dib.dsBm.bmWidthBytes;
      bool bottomUp = dib.dsBmih.biHeight > 0;
      byte[] pixels = new byte[width * height * 4];
      for (int row = 0; row < height; row++) {
        int from = (bottomUp ? height - 1 - row : row) * stride;
        Marshal.Copy(IntPtr.Add(dib.dsBm.bmBits, from), pixels, row * width * 4, width * 4);
      }
      Answer(id + " ok " + width + " " + height + " " + Convert.ToBase64String(pixels));
    } catch (Exception error) {
      Answer(id + " error " + Text64(error.Message));
    } finally {
      if (bitmap != IntPtr.Zero) DeleteObject(bitmap);
      if (factory != null) Marshal.ReleaseComObject(factory);
    }
  }

  public static void Serve() {
    string line;
    while ((line = Console.In.ReadLine()) != null) {
      string[] parts = line.Split(' ');
      if (parts.Length != 3) continue;
      string id = parts[0];
      int size;
      string path;
      try {
        size = int.Parse(parts[1]);
        path = Encoding.UTF8.GetString(Convert.FromBase64String(parts[2]));
      } catch (Exception error) {
        Answer(id + " error " + Text64(error.Message));
        continue;
      }
      Thread worker = new Thread(() => Draw(id, size, path));
      worker.SetApartmentState(ApartmentState.STA);
      worker.IsBackground = true;
      worker.Start();
    }
  }
}
`;

/** The PowerShell program of the helper. */
export const WINDOWS_THUMBNAIL_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "Add-Type -TypeDefinition @'",
  HELPER_SOURCE.trim(),
  "'@",
  "[VelmoShellThumbnails]::Serve()",
].join("\n");

/** PowerShell's -EncodedCommand form of a program: base64 of its UTF-16LE text. */
export function encodedCommand(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}
