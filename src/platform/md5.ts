/** MD5 digest of a text (its UTF-8 bytes), as lower-case hex. The same pure function everywhere. */
import SparkMD5 from 'spark-md5';

export type Md5 = (text: string) => string;

export const md5: Md5 = (text) => SparkMD5.hash(text);
