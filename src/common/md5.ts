import SparkMD5 from 'spark-md5';

/** MD5 of the UTF-8 bytes of `text`, as 32 lower-case hex digits (what the server stores). */
export function md5Hex(text: string): string {
  // spark-md5's hash() encodes to UTF-8 itself; hashing the raw binary form would not
  return SparkMD5.hash(text).toLowerCase();
}
