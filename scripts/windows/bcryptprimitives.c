/*
 * A stand-in for Windows' bcryptprimitives.dll, which Wine 8.0 lacks. Go and Rust programs
 * (esbuild, rolldown) import ProcessPrng from it at start and refuse to run without it.
 * ProcessPrng fills a buffer from the system's random generator and never fails; here it
 * draws on RtlGenRandom (advapi32's SystemFunction036), in chunks its ULONG length can take.
 */
#include <windows.h>

BOOLEAN WINAPI SystemFunction036(PVOID buffer, ULONG length);

BOOL WINAPI ProcessPrng(PBYTE data, SIZE_T length) {
  while (length > 0) {
    ULONG chunk = length > 0x40000000 ? 0x40000000 : (ULONG)length;
    if (!SystemFunction036(data, chunk)) return FALSE;
    data += chunk;
    length -= chunk;
  }
  return TRUE;
}
