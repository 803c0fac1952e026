/*
 * Supplies the HTML around each statically rendered web page; native builds ignore it.
 */
import { Document } from "@/components/shell/Document";

export default Document;
