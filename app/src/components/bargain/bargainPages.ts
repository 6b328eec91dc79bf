// The addresses of the bargain screens, which lead to one another.
export const goodsPage = (activeId: number | string) => '/pages/user/bargain/goods/index?active_id=' + activeId;
export const taskPage = (taskId: number | string) => '/pages/user/bargain/task/index?task_id=' + taskId;
