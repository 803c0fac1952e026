import { AllTasks } from "@/components/tasks/AllTasks";

export default AllTasks;
