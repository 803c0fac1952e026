/*
 * Catches URLs that match no other route.
 */
import { NotFoundPage } from "@/components/shell/NotFoundPage";

export default NotFoundPage;
