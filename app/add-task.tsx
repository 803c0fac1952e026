import { AddTaskPage } from "@/components/tasks/AddTaskPage";

export default AddTaskPage;
