import { AddClassPage } from "@/components/classes/AddClassPage";

export default AddClassPage;
