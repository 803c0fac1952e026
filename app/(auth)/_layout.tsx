/*
 * Wraps the `(auth)` routes; the group name adds no URL segment.
 */
import { AuthGroupLayout } from "@/components/shell/AuthGroupLayout";

export default AuthGroupLayout;
