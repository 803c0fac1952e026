import { SchudulePage } from "@/components/schedule/SchudulePage";

export default SchudulePage;
