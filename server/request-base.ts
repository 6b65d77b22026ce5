// The base put in front of the addresses the platform hands out (pictures,
// downloads): PUBLIC_URL when it is set, otherwise nothing, so the addresses
// are relative to whatever origin the client reached. The request's Host
// header never goes into an address, so a forged one cannot point a driver
// elsewhere.
export function requestBase(publicUrl: string): string {
  return publicUrl
}
